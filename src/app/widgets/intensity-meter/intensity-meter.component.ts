import { Component } from '@angular/core';

// Not built yet: an empty component registered under its element name.
@Component({
  selector: 'vantelo-intensity-meter',
  template: '',
})
export class IntensityMeter {}
