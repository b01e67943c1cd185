/*
 * Holds the gesture switches and the lowest zoom of the map, and shares them through a provider.
 * The holder is usable at once with fixed defaults, while an asynchronous read of the preferences
 * replaces them later, so consumers must expect a change after start.
 */
import { createProvider, PreferencesStore, prefs, StateHolder } from '../../core';

/** How the user may move the background map. */
export interface MapSettings {
  readonly enablePinching: boolean;
  readonly enablePanning: boolean;
  readonly minZoomLevel: number;
  readonly enableDoubleTapZooming: boolean;
}

export const defaultMapSettings: MapSettings = {
  enablePinching: false,
  enablePanning: false,
  minZoomLevel: 8,
  enableDoubleTapZooming: false,
};

export const MAX_ZOOM_LEVEL = 20;

/** Starts with the defaults and publishes the stored settings once they are read. */
export class MapSettingsNotifier extends StateHolder<MapSettings> {
  constructor() {
    super(defaultMapSettings);
    void this.load();
  }

  private async load(): Promise<void> {
    const store = await PreferencesStore.open();
    // All four fields go out in one call, so no state mixes defaults with values read from the
    // store.
    this.setState({
      enablePinching: store.get(prefs.enablePinching),
      enablePanning: store.get(prefs.enablePanning),
      minZoomLevel: store.get(prefs.minZoomLevel),
      enableDoubleTapZooming: store.get(prefs.enableDoubleTapZooming),
    });
  }
}

export const mapSettingsProvider = createProvider(
  'mapSettingsProvider',
  () => new MapSettingsNotifier(),
);
