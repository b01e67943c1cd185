import { createProvider, StateHolder, useWatch } from '../../core';
import { type SplashLook, SplashView } from './SplashView';

/**
 * The set-up screen's look held over the home screen during the set-up's last pause: the home
 * screen is drawn behind it meanwhile, so it is complete the moment the pause ends.
 */
export class SplashCurtain extends StateHolder<SplashLook | undefined> {
  constructor() {
    super(undefined);
  }

  raise(look: SplashLook): void {
    this.setState(look);
  }

  lower(): void {
    this.setState(undefined);
  }

  get raised(): boolean {
    return this.state !== undefined;
  }
}

export const splashCurtainProvider = createProvider(
  'splashCurtainProvider',
  () => new SplashCurtain(),
);

/** The curtain over every page while it is raised. */
export function SplashCurtainView() {
  const look = useWatch(splashCurtainProvider);
  if (!look) return null;
  return (
    <div className="splash-curtain">
      <SplashView {...look} />
    </div>
  );
}
