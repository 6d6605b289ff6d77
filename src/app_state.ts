import { ChangeNotifier } from './platform/change_notifier';

/** The single app-wide observable state object. It holds nothing and never notifies. */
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
