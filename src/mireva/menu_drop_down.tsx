// A single-choice drop-down that is cheap to mount where many show at once (the board's cards):
// the field is a plain element; its menu (./drop_down_menu.tsx, with MUI's menu) is loaded and
// built the first time it opens. Looks and answers like `MirevaDropDown`.
import { useId, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { DropDownArrow, dropDownBoxStyle, useDropDownController } from './drop_down_field';
import type { MirevaDropDownProps } from './mireva_drop_down';

type MenuModule = typeof import('./drop_down_menu');

let menuModule: Promise<MenuModule> | null = null;
let loadedMenu: MenuModule | null = null;

/** Starts loading the menu's code (a page with many drop-downs calls it once it has drawn). */
export function preloadDropDownMenu(): Promise<MenuModule> {
  menuModule ??= import('./drop_down_menu').then((m) => (loadedMenu = m), (e: unknown) => {
    menuModule = null;
    throw e;
  });
  return menuModule;
}

const OPEN_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

export function MenuDropDown<T>(props: MirevaDropDownProps<T>) {
  const {
    controller, hintText, options, icon, textStyle, elevation = 2, labelText, labelTextStyle,
  } = props;
  useDropDownController(controller, props.onChanged);
  const field = useRef<HTMLDivElement>(null);
  // Asked to open; the menu shows once its code is there.
  const [open, setOpen] = useState(false);
  const [menu, setMenu] = useState<MenuModule | null>(loadedMenu);
  const id = useId();

  const label = props.optionLabel ?? ((o: T) => String(o));
  const index = controller.value === null ? -1 : options.indexOf(controller.value);
  const style = (textStyle ?? {}) as CSSProperties;

  const show = () => {
    setOpen(true);
    if (!menu) {
      preloadDropDownMenu().then(setMenu, () => setOpen(false));
    }
  };
  const onMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // Focus stays on the field, so closing the menu gives it back there.
    e.preventDefault();
    field.current?.focus();
    show();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!OPEN_KEYS.has(e.key)) return;
    e.preventDefault();
    show();
  };
  const shown = open && menu !== null;
  const Menu = menu?.DropDownMenu;

  return (
    <div
      style={{ ...dropDownBoxStyle(props), flexDirection: 'column', justifyContent: 'center', position: 'relative' }}
    >
      {labelText ? <span id={`${id}-label`} style={{ ...(labelTextStyle as CSSProperties), display: 'block' }}>{labelText}</span> : null}
      <div
        ref={field}
        role="combobox"
        tabIndex={0}
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-controls={shown ? `${id}-list` : undefined}
        aria-busy={open && !menu ? true : undefined}
        aria-label={labelText ? undefined : hintText}
        aria-labelledby={labelText ? `${id}-label` : undefined}
        onMouseDown={onMouseDown}
        onKeyDown={onKeyDown}
        style={{ display: 'flex', alignItems: 'center', gap: 0, minWidth: 0, cursor: 'pointer', userSelect: 'none' }}
      >
        <span style={{ ...style, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {index >= 0 ? label(options[index]) : hintText ?? ''}
        </span>
        <span aria-hidden style={{ display: 'inline-flex', alignItems: 'center', pointerEvents: 'none' }}>
          {icon ?? <DropDownArrow />}
        </span>
      </div>
      {Menu ? (
        <Menu
          anchor={shown ? field.current : null}
          listId={`${id}-list`}
          labelledBy={labelText ? `${id}-label` : undefined}
          label={hintText}
          options={options.map(label)}
          selected={index}
          textStyle={style}
          elevation={elevation}
          onPick={(i) => {
            setOpen(false);
            controller.value = options[i];
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </div>
  );
}
