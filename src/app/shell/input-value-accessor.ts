import { Directive, ElementRef, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/**
 * Ties an ion-input element to its form control: the control follows each keystroke and the
 * field shows what the control is set to.
 */
@Directive({
  selector: 'ion-input[formControlName]',
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => InputValueAccessor),
      multi: true,
    },
  ],
  host: {
    '(ionInput)': 'changed($event)',
    '(ionBlur)': 'touched()',
  },
})
export class InputValueAccessor implements ControlValueAccessor {
  private readonly input = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: string | null | undefined): void {
    this.input.value = value ?? '';
  }

  registerOnChange(onChange: (value: string) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.input.disabled = disabled;
  }

  protected changed(event: Event): void {
    this.onChange(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }

  protected touched(): void {
    this.onTouched();
  }
}
