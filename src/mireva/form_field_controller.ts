import { ChangeNotifier } from './change_notifier';

/** Holds a form field's value; notifies its listeners only when the value changes. */
export class FormFieldController<T> extends ChangeNotifier {
  private _value: T;

  constructor(readonly initialValue: T) {
    super();
    this._value = initialValue;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
