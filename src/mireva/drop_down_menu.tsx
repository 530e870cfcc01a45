// The menu of `MenuDropDown` (./menu_drop_down.tsx): a listbox under the field, loaded on first
// open. MUI's menu keeps the focus inside while open (arrow keys, type-ahead, Escape) and gives
// it back to the field when it closes.
import type { CSSProperties } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { colors } from './mireva_theme';

export interface DropDownMenuProps {
  /** The field the menu opens under; null while closed. */
  anchor: HTMLElement | null;
  listId: string;
  labelledBy?: string;
  /** The list's name when no label names it. */
  label?: string;
  options: readonly string[];
  /** Index of the value shown, -1 for none. */
  selected: number;
  textStyle: CSSProperties;
  elevation: number;
  onPick: (index: number) => void;
  onClose: () => void;
}

export function DropDownMenu({ anchor, listId, labelledBy, label, options, selected, textStyle, elevation, onPick, onClose }: DropDownMenuProps) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transformOrigin={{ vertical: 'top', horizontal: 'center' }}
      slotProps={{
        list: {
          role: 'listbox', id: listId, disableListWrap: true,
          'aria-labelledby': labelledBy, 'aria-label': labelledBy ? undefined : label,
        },
        paper: { elevation, sx: { backgroundColor: colors.white }, style: { minWidth: anchor?.clientWidth } },
      }}
    >
      {options.map((text, i) => (
        <MenuItem
          key={i}
          role="option"
          aria-selected={i === selected}
          selected={i === selected}
          onClick={() => onPick(i)}
          // Space chooses when pressed on an option; its release is not a click (the menu may
          // have opened on that very key).
          onKeyDown={(e) => {
            if (e.key !== ' ' || e.target !== e.currentTarget) return;
            e.preventDefault();
            if (!e.repeat) onPick(i);
          }}
          onKeyUp={(e) => { if (e.key === ' ') e.preventDefault(); }}
          style={textStyle}
        >
          {text}
        </MenuItem>
      ))}
    </Menu>
  );
}
