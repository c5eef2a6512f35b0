import { IonApp } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { DamageNotice } from './app/DamageNotice';
import { NavStack } from './app/navigation';
import { currentSettings, subscribeSettings } from './Logic/settings/settings';
import { RegAndAuthPage } from './Pages/RegAndAuth/RegAndAuthPage';
import { DuplicateActsNotice } from './Pages/shared/DuplicateActsNotice';
import { usePrefersDark } from './platform/viewport/colorScheme';
import { appScreens } from './screens';

type ThemeData = Record<`--${string}`, string>;

/**
 * The application theme: the toolkit's default light theme with the app bar in light grey and black
 * title and toolbar text. Applied as CSS custom properties on the root so every screen inherits it.
 */
export const mainThemeData = {
  '--app-bar-background': '#EBEBEB',
  '--app-bar-foreground': '#000000',
  '--ion-toolbar-background': '#EBEBEB',
  '--ion-toolbar-color': '#000000',
} as const satisfies ThemeData;

/** The same in the phone's dark scheme: a dark grey bar with white text. */
export const darkThemeData = {
  '--app-bar-background': '#1F1F1F',
  '--app-bar-foreground': '#FFFFFF',
  '--ion-toolbar-background': '#1F1F1F',
  '--ion-toolbar-color': '#FFFFFF',
} as const satisfies ThemeData;

/** High contrast (glare): the bar in the page's own black and white, edged by a line. */
const contrastThemeData = {
  light: {
    '--app-bar-background': '#FFFFFF',
    '--app-bar-foreground': '#000000',
    '--ion-toolbar-background': '#FFFFFF',
    '--ion-toolbar-color': '#000000',
  },
  dark: {
    '--app-bar-background': '#000000',
    '--app-bar-foreground': '#FFFFFF',
    '--ion-toolbar-background': '#000000',
    '--ion-toolbar-color': '#FFFFFF',
  },
} as const satisfies Record<'light' | 'dark', ThemeData>;

/** The theme for the phone's scheme and the high-contrast setting. */
export function themeData(dark: boolean, highContrast: boolean): ThemeData {
  if (highContrast) return contrastThemeData[dark ? 'dark' : 'light'];
  return dark ? darkThemeData : mainThemeData;
}

export const APP_LOCALE = 'ru';

/** The class on the document root that switches every screen's colours to high contrast. */
export const HIGH_CONTRAST_CLASS = 'high-contrast';

function useHighContrast(): boolean {
  return useSyncExternalStore(subscribeSettings, () => currentSettings().highContrast);
}

/** Application root: Russian locale, the theme, the sign-in screen as the home page, the screens by name. */
export function MyApp(): ReactNode {
  document.documentElement.lang = APP_LOCALE;
  const dark = usePrefersDark();
  const highContrast = useHighContrast();
  useEffect(() => {
    document.documentElement.classList.toggle(HIGH_CONTRAST_CLASS, highContrast);
  }, [highContrast]);
  return (
    <IonApp>
      <div lang={APP_LOCALE} className="app-theme" style={themeData(dark, highContrast) as CSSProperties}>
        <NavStack root={<RegAndAuthPage />} screens={appScreens} />
        <DamageNotice />
        <DuplicateActsNotice />
      </div>
    </IonApp>
  );
}
