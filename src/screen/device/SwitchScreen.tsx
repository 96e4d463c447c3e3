import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import lightbulbIcon from '@material-design-icons/svg/filled/lightbulb.svg';
import lightbulbOutlinedIcon from '@material-design-icons/svg/outlined/lightbulb.svg';
import type { DeviceLink } from '../../ble/device_link';
import { useApp } from '../app_context';
import type { NavigationHandle } from '../nav/navigation';
import { useScreenState } from '../../ui/use_screen_state';
import { SwitchScreenState } from './SwitchScreenState';
import { TitleBar } from './TitleBar';
import './SwitchScreen.css';

export interface SwitchScreenProps {
  handle: NavigationHandle;
  link: DeviceLink;
}

/** The switch screen: a large bulb and a labelled button, both switching the device over. */
export function SwitchScreen({ handle, link }: SwitchScreenProps) {
  const app = useApp();
  const state = useScreenState(() => new SwitchScreenState(handle, app, link));
  const on = state.switchOn;
  return (
    <IonPage className="switcher">
      <TitleBar platformName={state.deviceName} onBack={() => void state.onBack()} />
      <IonContent scrollY={false}>
        <div className="switcher__body">
          <IonButton
            className={`switcher__bulb${on ? ' switcher__bulb--on' : ''}`}
            fill="clear"
            aria-label="Bombilla"
            onClick={() => state.onBulbPressed()}
          >
            <IonIcon
              slot="icon-only"
              src={on ? lightbulbIcon : lightbulbOutlinedIcon}
              aria-hidden="true"
            />
          </IonButton>
          <IonButton
            className={`switcher__label${on ? ' switcher__label--on' : ''}`}
            onClick={() => state.onLabelPressed()}
          >
            {on ? 'Encendido' : 'Apagado'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
