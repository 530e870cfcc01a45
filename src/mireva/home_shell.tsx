// The shell of the customer's home page and the staff's entry page: the background picture,
// the menu button with the app icon, the logo with "VEXO POKE", the page's heading, its middle
// part, one wide button at the bottom and the side menu.
import { useId, useState, type ReactNode } from 'react';
import bgImage from '../assets/images/bgImage.svg';
import appIcon from '../assets/images/ICON.svg';
import logo from '../assets/images/logo.svg';
import { fontSizes, BIG_JOHN, MirevaTheme, TextStyleHelper, spacing, spaces } from './mireva_theme';
import { FFButtonWidget, type FFButtonOptions } from './mireva_widgets';
import { SideMenu, type SideMenuItems } from './side_menu';

export function HomeShell({ testId, nodeRef, fill = '100%', heading, headingPadding, middle, button, menuItems }: {
  testId: string;
  /** The page's unfocus node (the shell's container). */
  nodeRef: (el: HTMLDivElement | null) => void;
  /** The shell's least height. */
  fill?: string;
  heading: ReactNode;
  headingPadding: string;
  /** Between the heading and the button (empty space when absent). */
  middle?: ReactNode;
  button: { text: string; onPressed: () => unknown; options: FFButtonOptions };
  menuItems: SideMenuItems;
}) {
  const theme = MirevaTheme.of();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuId = useId();
  return (
    <div
      ref={nodeRef}
      tabIndex={-1}
      data-testid={testId}
      data-state="ready"
      style={{
        position: 'relative', height: '100%', minHeight: fill, overflow: 'hidden', outline: 'none', boxSizing: 'border-box',
        backgroundColor: theme.primaryBG, backgroundImage: `url("${bgImage}")`, backgroundSize: 'cover', backgroundPosition: 'center',
        display: 'flex', flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', padding: spaces(spacing.xl, spacing.l, 0, spacing.l) }}>
        <button
          type="button"
          aria-label="Menu"
          aria-haspopup="dialog"
          aria-expanded={menuOpen}
          aria-controls={menuId}
          onClick={() => setMenuOpen((o) => !o)}
          style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', width: 40, height: 40, WebkitTapHighlightColor: 'transparent' }}
        >
          <img src={appIcon} alt="" width={40} height={40} style={{ display: 'block', width: 40, height: 40 }} />
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src={logo} alt="Vexo Poke" width={90} height={90} style={{ width: 90, height: 90 }} />
          <span style={TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: theme.sFontColor, fontSize: fontSizes.subtitle, useGoogleFonts: false })}>
            VEXO POKE
          </span>
        </div>
      </div>
      <div style={{ padding: headingPadding, display: 'flex', flexDirection: 'column', gap: spacing.s }}>{heading}</div>
      {middle ?? <div style={{ flex: 1 }} />}
      <div style={{ padding: spaces(spacing.l, spacing.l, spacing.xxl, spacing.l) }}>
        <FFButtonWidget text={button.text} onPressed={button.onPressed} options={button.options} />
      </div>
      <SideMenu id={menuId} open={menuOpen} onClose={() => setMenuOpen(false)} items={menuItems} />
    </div>
  );
}
