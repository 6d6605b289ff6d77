import { ChangeNotifier } from './platform/change_notifier';

/**
 * The single app-wide observable state object that the app-state scope hands to every screen.
 * Observable in form only: it holds nothing and never notifies, so a screen that listens to it is
 * never built again because of it. What screens hand each other lives in `Globals`.
 */
export class QuarvoAppState extends ChangeNotifier {
  private static _instance: QuarvoAppState | undefined;

  constructor() {
    const existing = QuarvoAppState._instance;
    if (existing) return existing;
    super();
    QuarvoAppState._instance = this;
  }

  async initializePersistedState(): Promise<void> {}
}
