import { Component } from '@angular/core';

// Not built yet: an empty component registered under its element name.
@Component({
  selector: 'achievement-toast',
  template: '',
})
export class AchievementToast {}
