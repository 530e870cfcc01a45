// Cards that take a tap: the picture row of the menu lists.
import cupSize from '../assets/images/cupSize.svg';
import { themed } from './page_frame';
import { fontSizes, colors } from './mireva_theme';

/** One row of a list of ready items: picture, name, and a second text. */
export function MenuItemRow({ title, lines, maxLines, onTap, testId }: {
  title: string; lines: string[]; maxLines?: number; onTap: () => void; testId: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{
        display: 'flex', alignItems: 'center', gap: 16, padding: 12, backgroundColor: colors.white, borderRadius: 16,
        boxShadow: colors.cardShadow, cursor: 'pointer', userSelect: 'none', outline: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img src={cupSize} alt="" width={120} height={83} style={{ width: 120, height: 83, objectFit: 'cover', borderRadius: 12, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...themed('titleSmall', { color: colors.primaryText, fontSize: fontSizes.label, fontWeight: 700 }), overflowWrap: 'anywhere' }}>{title}</span>
        {lines.map((line, i) => (
          <span
            key={i}
            style={{
              ...themed('bodySmall', { color: colors.secondaryText, fontSize: fontSizes.small }), overflowWrap: 'anywhere',
              ...(maxLines ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' } : {}),
            }}
          >
            {line}
          </span>
        ))}
      </div>
    </div>
  );
}
