// A row of tabs (the order board's statuses): each label reads whole however narrow the screen
// (a tab is never narrower than its longest word; where they do not fit in one row the tabs
// wrap), the focus ring has room round every tab, and the keyboard works as for any tab list:
// Tab reaches the selected tab, the arrow keys, Home and End move between tabs, Enter or Space
// selects.
import { useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { colors, fontSizes, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from './mireva_theme';

export interface TabBarProps {
  labels: readonly string[];
  /** The selected tab. */
  index: number;
  onSelect: (index: number) => void;
  /** The tab list's name. */
  label: string;
  /** Id of the panel the tabs control; a tab's own id is `${panelId}-tab-${i}`. */
  panelId: string;
}

/** Id of tab `i` of the tab bar that controls `panelId`. */
export const tabId = (panelId: string, i: number): string => `${panelId}-tab-${i}`;

export function TabBar({ labels, index, onSelect, label, panelId }: TabBarProps) {
  const theme = MirevaTheme.of();
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = tabs.current.findIndex((t) => t === document.activeElement);
    if (at < 0) return;
    const last = labels.length - 1;
    const to = e.key === 'ArrowRight' ? (at === last ? 0 : at + 1)
      : e.key === 'ArrowLeft' ? (at === 0 ? last : at - 1)
        : e.key === 'Home' ? 0
          : e.key === 'End' ? last
            : null;
    if (to === null) return;
    e.preventDefault();
    tabs.current[to]?.focus();
  };
  const text = (selected: boolean) => TextStyleHelper.override(theme.bodyMedium, POPPINS, {
    color: selected ? colors.primaryStrong : theme.sFontColor, fontSize: fontSizes.tiny, fontWeight: selected ? 700 : 400, lineHeight: 1.2,
  }) as CSSProperties;
  return (
    <div
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
      style={{ display: 'flex', flexWrap: 'wrap', gap: spacing.xs, padding: spaces(spacing.s), flexShrink: 0 }}
    >
      {labels.map((l, i) => {
        const selected = i === index;
        return (
          <button
            key={l}
            ref={(el) => { tabs.current[i] = el; }}
            type="button"
            role="tab"
            id={tabId(panelId, i)}
            aria-selected={selected}
            aria-controls={panelId}
            tabIndex={selected ? 0 : -1}
            onClick={() => onSelect(i)}
            style={{
              ...text(selected),
              flex: '1 1 0', minWidth: 'min-content', minHeight: 44, padding: spaces(spacing.xs, spacing.xxs),
              border: 'none', borderBottom: `3px solid ${selected ? colors.primary : 'transparent'}`, borderRadius: 0,
              background: 'none', cursor: 'pointer', textAlign: 'center', whiteSpace: 'normal', overflowWrap: 'normal',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {l}
          </button>
        );
      })}
    </div>
  );
}
