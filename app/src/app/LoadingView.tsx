import { type ComponentType, Suspense } from 'react';
import { LanguageLoadingDialog } from '../settings';
import './loading.css';

/** The loading view: the loading dialog in the middle of the app's background. */
export function LoadingView() {
  return (
    <div className="loading-screen">
      <LanguageLoadingDialog />
    </div>
  );
}

/**
 * The loading view over the whole window, for a wait that has no page yet: the start location
 * being settled, a screen's code being fetched. It is no page of the router, so the page that
 * follows enters as it would without it.
 */
export function LoadingCover() {
  return (
    <div className="loading-cover">
      <LoadingView />
    </div>
  );
}

/** A routed screen whose code may still be on its way: meanwhile the loading view shows. */
export function LoadedScreen(props: { screen: ComponentType }) {
  const Screen = props.screen;
  return (
    <Suspense fallback={<LoadingCover />}>
      <Screen />
    </Suspense>
  );
}
