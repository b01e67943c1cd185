import { useIonRouter } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { BackRouter } from '../core';
import { homePath, isHomePath } from '../ui';
import { MAX_REDIRECTS, redirectLogic } from './guard';
import { LoadingCover } from './LoadingView';

interface NavState {
  redirects?: number;
}

let currentPath = '/';

/** The router's location now. Ionic keeps earlier pages mounted, so a page cannot tell by itself. */
export function currentLocation(): string {
  return currentPath;
}

/**
 * Runs the guard on every navigation and follows its redirect, at most five in a row. The pages
 * appear once the guard has settled the start location (the loading view shows meanwhile), so a
 * start that is redirected at once never draws, and never animates away from, the page it was
 * redirected from.
 */
export function RouteGuard(props: { children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const [settled, setSettled] = useState(false);
  currentPath = location.pathname;
  useEffect(() => {
    let current = true;
    const redirects = (location.state as NavState | null)?.redirects ?? 0;
    redirectLogic(location.pathname).then((target) => {
      if (!current) return;
      if (target === undefined || target === location.pathname) {
        setSettled(true);
        return;
      }
      if (redirects >= MAX_REDIRECTS) {
        navigate('/error', {
          replace: true,
          state: { error: `Too many redirects (more than ${MAX_REDIRECTS})` },
        });
        return;
      }
      navigate(target, { replace: true, state: { redirects: redirects + 1 } });
    });
    return () => {
      current = false;
    };
  }, [location, navigate]);
  return settled ? props.children : <LoadingCover />;
}

/** True when the back action was handled; it never leaves the application. */
export async function handleBackNavigation(location: string, router: BackRouter): Promise<boolean> {
  if (router.canGoBack()) {
    router.goBack();
    return true;
  }
  if (isHomePath(location)) return false;
  router.goHome();
  return true;
}

const SHELL_BACK_PRIORITY = 50;

/**
 * The shell's back handling: on the shell's own paths it takes the hardware back action before
 * the platform does; elsewhere (the privacy, set-up and error pages) the platform's own back
 * handling applies.
 */
export function ShellBackHandler(props: { paths: ReadonlySet<string> }) {
  const router = useIonRouter();
  const location = useLocation();
  const inShell = props.paths.has(location.pathname);
  useEffect(() => {
    if (!inShell) return;
    const onBack = (event: Event) => {
      const detail = (
        event as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail;
      // Below Ionic's overlays (100) and menus (99), so an open dialog closes first; above its
      // router (0), and never passing on, so back never leaves the app.
      detail.register(SHELL_BACK_PRIORITY, () => {
        const backRouter: BackRouter = {
          canGoBack: () => router.canGoBack(),
          goBack: () => router.goBack(),
          goHome: () => router.push(homePath(), 'back', 'replace'),
        };
        void handleBackNavigation(location.pathname, backRouter);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router, location.pathname, inShell]);
  return null;
}
