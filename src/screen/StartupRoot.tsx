import { IonApp } from '@ionic/react';
import { CustomPageTransitionBuilder } from '../helper/custom_routes';
import { StackNavigator } from './nav/StackNavigator';
import './screens';

/** The start-up app root: its navigator cross-fades, and its first screen is the splash. */
export function StartupRoot() {
  return (
    <IonApp>
      <StackNavigator
        root={{ screen: 'SplashScreen' }}
        animation={CustomPageTransitionBuilder.buildTransitions}
      />
    </IonApp>
  );
}
