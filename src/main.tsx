import { createRoot } from 'react-dom/client';
import { LiveCheck } from './dev/live_check';

createRoot(document.getElementById('root')!).render(<LiveCheck />);
