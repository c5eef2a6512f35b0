import { IonApp } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { DamageNotice } from './app/DamageNotice';
import { NavStack } from './app/navigation';
import { RegAndAuthPage } from './Pages/RegAndAuth/RegAndAuthPage';
import { DuplicateActsNotice } from './Pages/shared/DuplicateActsNotice';
import { appScreens } from './screens';

/**
 * The application theme: the toolkit's default light theme with the app bar in light grey and black
 * title and toolbar text. Applied as CSS custom properties on the root so every screen inherits it.
 */
export const mainThemeData = {
  '--app-bar-background': '#EBEBEB',
  '--app-bar-foreground': '#000000',
  '--ion-toolbar-background': '#EBEBEB',
  '--ion-toolbar-color': '#000000',
} as const satisfies Record<`--${string}`, string>;

export const APP_LOCALE = 'ru';

/** Application root: Russian locale, the theme, the sign-in screen as the home page, the screens by name. */
export function MyApp(): ReactNode {
  document.documentElement.lang = APP_LOCALE;
  return (
    <IonApp>
      <div lang={APP_LOCALE} className="app-theme" style={mainThemeData as CSSProperties}>
        <NavStack root={<RegAndAuthPage />} screens={appScreens} />
        <DamageNotice />
        <DuplicateActsNotice />
      </div>
    </IonApp>
  );
}
