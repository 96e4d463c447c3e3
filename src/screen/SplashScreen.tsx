import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import type { NavigationHandle } from '../platform/navigator';
import { SplashScreenState } from './SplashScreenState';
import './SplashScreen.css';

export interface SplashScreenProps {
  handle: NavigationHandle;
}

export function SplashScreen(_props: SplashScreenProps) {
  const [state] = useState(() => new SplashScreenState());
  return (
    <IonPage>
      <IonContent fullscreen className="splash">
        <div className="splash__column">
          <div className="splash__image">
            <img src="assets/h.png" alt="" />
          </div>
          <p className="splash__searching">Buscando dispositivos</p>
          <h1 className="splash__title">VELNOR</h1>
          <p className="splash__version">v{state.appVersion}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
