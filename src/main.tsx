import { createRoot } from 'react-dom/client';
import { main } from './main_app';

// Two bare pages for checks against a running backend; everything else is the app.
const path = window.location.pathname;
if (path === '/__test/live' || path === '/__test/payment') {
  const load = path === '/__test/live'
    ? import('./dev/live_check').then((m) => m.LiveCheck)
    : import('./dev/payment_test_page').then((m) => m.PaymentTestPage);
  void load.then((Page) => createRoot(document.getElementById('root')!).render(<Page />));
} else {
  void main();
}
