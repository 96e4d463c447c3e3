import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import arrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg';
import type { ReactNode } from 'react';
import './TitleBar.css';

export interface TitleBarProps {
  /** The device's platform name, shown after the logo. */
  platformName: string;
  /** The back arrow's action. */
  onBack: () => void;
  /** Drawn at the right end, after the name (the lamp screen's switch). */
  children?: ReactNode;
}

/** The control screens' title bar: back arrow at the left, logo and device name at the right. */
export function TitleBar({ platformName, onBack, children }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Volver" onClick={onBack}>
            <IonIcon slot="icon-only" src={arrowBackIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <div className="title-bar__device" role="heading" aria-level={1}>
          <img src="assets/m.png" alt="" />
          <span>{platformName}</span>
        </div>
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
