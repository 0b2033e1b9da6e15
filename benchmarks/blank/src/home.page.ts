import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Login</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item><ion-input label="Username" labelPlacement="floating" /></ion-item>
        <ion-item><ion-input label="Password" labelPlacement="floating" type="password" /></ion-item>
      </ion-list>
      <ion-button expand="block">ΕΙΣΟΔΟΣ</ion-button>
    </ion-content>
  `,
})
export class HomePage {}
