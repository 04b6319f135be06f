import { AchievementCategory, AchievementJson } from './server-objects';

const DESCRIPTION_SEPARATOR = '[]';

/** One badge, built from the server's achievement object. */
export class Achievement {
  currentDescriptionIndex: number;
  acquired: boolean;
  achievement_category: AchievementCategory;
  name: string;
  description: string;
  descriptionsArray: string[];
  currentDescription = '';
  points_required: number;

  constructor(json: AchievementJson) {
    this.currentDescriptionIndex = 0;
    this.acquired = json.acquired;
    this.achievement_category = json.achievement_category;
    this.name = json.name;
    this.description = json.description;
    this.descriptionsArray = json.description.split(DESCRIPTION_SEPARATOR);
    this.changeCurrentDescription();
    this.points_required = json.points_required;
  }

  /** Shows the next description, starting again with the first after the last. */
  changeCurrentDescription(): void {
    if (this.currentDescriptionIndex >= this.descriptionsArray.length) {
      this.currentDescriptionIndex = 0;
    }
    this.currentDescription = this.descriptionsArray[this.currentDescriptionIndex];
    this.currentDescriptionIndex += 1;
  }

  isMoneyAchievement(): boolean {
    return this.achievement_category.achievement_type.includes('money');
  }
}
