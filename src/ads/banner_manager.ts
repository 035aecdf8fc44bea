// The process-wide banner units. A member of the navigation gate that never takes a switch over.
import type { ActivityDescriptor, BannerAdUnit } from '../config/app_descriptor';
import type { NavigationListener } from '../navigation/activity_navigator';

export class BannerManager implements NavigationListener {
  readonly units: BannerAdUnit[] = [];

  async onNavigate(_activity: ActivityDescriptor, _proceed: () => void): Promise<boolean> {
    return false;
  }

  navigated(_activity: ActivityDescriptor): void {}
}
