import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { InputValueAccessor } from './input-value-accessor';

@Component({
  template: `<form [formGroup]="form"><ion-input formControlName="name"></ion-input></form>`,
  imports: [ReactiveFormsModule, InputValueAccessor],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {
  readonly form = new FormGroup({ name: new FormControl('demo', { nonNullable: true }) });
}

describe('InputValueAccessor', () => {
  function create() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;
    return { control: fixture.componentInstance.form.controls.name, input };
  }

  it('shows the control in the field, and what is typed in the control', () => {
    const { control, input } = create();
    expect(input.value).toBe('demo');
    control.setValue('');
    expect(input.value).toBe('');

    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ancien' } }));
    expect(control.value).toBe('ancien');
    expect(control.touched).toBe(false);
    input.dispatchEvent(new CustomEvent('ionBlur'));
    expect(control.touched).toBe(true);
  });

  it('takes a cleared field as the empty text and follows the control being disabled', () => {
    const { control, input } = create();
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    expect(control.value).toBe('');
    control.disable();
    expect(input.disabled).toBe(true);
  });
});
