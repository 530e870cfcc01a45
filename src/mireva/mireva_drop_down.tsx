/*
 * Draws a single-choice field with MUI's Select, while the chosen value stays in the caller's
 * controller. Each render looks that value up in the options and gives Select its index as text,
 * so options need not be strings. A pick comes back as such an index and is written to the
 * controller as the option itself. The change callback is handed to the shared controller hook and
 * is not called directly here. The props type also serves `MenuDropDown`.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import MenuItem from '@mui/material/MenuItem';
import InputLabel from '@mui/material/InputLabel';
import FormControl from '@mui/material/FormControl';
import { DropDownArrow, dropDownBoxStyle, useDropDownController } from './drop_down_field';
import type { FormFieldController } from './form_field_controller';
import type { Color, TextStyle } from './mireva_theme';
import type { Extent, Insets, Radius } from './mireva_widgets';
import { colors } from './mireva_theme';

export interface MirevaDropDownProps<T> {
  /** Holds the chosen value (owned by the page model). */
  controller: FormFieldController<T | null>;
  /**
   * Shown while the value is null or not among the options; also the accessible name when there is
   * no `labelText`.
   */
  hintText?: string;
  /**
   * Searched with `indexOf`, so object options must be the very instances the controller holds; of
   * two equal entries the first counts as selected.
   */
  options: readonly T[];
  /** Runs with the new value whenever the controller's value changes. */
  onChanged?: (value: T | null) => void;
  /** The arrow at the end of the field. */
  icon?: ReactNode;
  width?: Extent;
  height?: Extent;
  fillColor?: Color;
  textStyle?: TextStyle;
  elevation?: number;
  borderWidth?: number;
  borderRadius?: Radius;
  borderColor?: Color;
  margin?: Insets;
  /**
   * An empty string counts as no label.
   */
  labelText?: string;
  labelTextStyle?: TextStyle;
  /** Text of an option; `String(option)` by default. */
  optionLabel?: (option: T) => string;
}

/**
 * Shared by all instances, so that two drop-downs on one page never get the same label id.
 */
let nextId = 1;

/** A single-choice drop-down whose value lives in a `FormFieldController`. */
export function MirevaDropDown<T>(props: MirevaDropDownProps<T>) {
  const {
    controller, hintText, options, icon, textStyle, elevation = 2, labelText, labelTextStyle,
  } = props;
  useDropDownController(controller, props.onChanged);
  const idRef = useRef<string | null>(null);
  // Taken on the first render only; the ref keeps the id stable across later ones, so the label
  // and the field stay linked.
  if (idRef.current === null) idRef.current = `mireva-drop-down-${nextId++}`;

  const label = props.optionLabel ?? ((o: T) => String(o));
  const index = controller.value === null ? -1 : options.indexOf(controller.value);
  // With options ['a', 'b'] and the value 'b' this is '1'; '' means nothing is selected and makes
  // `renderValue` draw the hint.
  const selected = index >= 0 ? String(index) : '';
  const showLabel = !!labelText;
  const style = (textStyle ?? {}) as CSSProperties;

  const onChange = (event: SelectChangeEvent<string>) => {
    const i = Number(event.target.value);
    // Only a whole number within the list is accepted, so an unexpected event value leaves the
    // controller untouched.
    if (Number.isInteger(i) && i >= 0 && i < options.length) controller.value = options[i];
  };

  // The arrow ignores the pointer, so a press on it reaches the field beneath and opens the menu.
  const IconComponent = ({ className }: { className?: string }) => (
    <span className={className} style={{ display: 'inline-flex', alignItems: 'center', pointerEvents: 'none' }}>
      {icon ?? <DropDownArrow />}
    </span>
  );

  return (
    <div
      style={{ ...dropDownBoxStyle(props), alignItems: 'center' }}
    >
      <FormControl fullWidth variant="standard" sx={{ minWidth: 0 }}>
        {showLabel ? (
          <InputLabel id={`${idRef.current}-label`} shrink style={labelTextStyle as CSSProperties}>
            {labelText}
          </InputLabel>
        ) : null}
        <Select<string>
          labelId={showLabel ? `${idRef.current}-label` : undefined}
          value={selected}
          onChange={onChange}
          displayEmpty
          disableUnderline
          IconComponent={IconComponent}
          inputProps={{ 'aria-label': labelText || hintText || undefined }}
          renderValue={(v) =>
            v === '' ? (
              <span style={style}>{hintText ?? ''}</span>
            ) : (
              <span style={style}>{label(options[Number(v)])}</span>
            )
          }
          MenuProps={{ slotProps: { paper: { elevation, sx: { backgroundColor: colors.white } } } }}
          sx={{
            width: '100%',
            '& .MuiSelect-select:focus': { backgroundColor: 'transparent' },
            '& .MuiSelect-select': { paddingTop: 0, paddingBottom: 0 },
          }}
        >
          {options.map((option, i) => (
            <MenuItem key={i} value={String(i)} style={style}>
              {label(option)}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </div>
  );
}
