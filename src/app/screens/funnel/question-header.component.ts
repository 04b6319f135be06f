import { Component, input } from '@angular/core';

/** The centred title of a question and its step ("Question n/4") under it. */
@Component({
  selector: 'vantelo-question-header',
  template: `
    <h1 class="question-title">{{ title() }}</h1>
    <p class="question-step">{{ step() }}</p>
  `,
  styles: `
    :host {
      display: block;
      padding: 24px 16px 20px;
      text-align: center;
    }

    .question-title {
      margin: 0;
      color: var(--vantelo-text);
      font-size: 20px;
      font-weight: normal;
    }

    .question-step {
      margin: 6px 0 0;
      color: var(--vantelo-text-secondary);
      font-size: 12px;
      font-style: italic;
    }
  `,
})
export class QuestionHeader {
  readonly title = input.required<string>();
  readonly step = input.required<string>();
}
