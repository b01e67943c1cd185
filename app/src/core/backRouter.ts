/** The router's moves a screen needs to leave itself. */
export interface BackRouter {
  canGoBack(): boolean;
  goBack(): void;
  goHome(): void;
}
