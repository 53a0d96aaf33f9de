export { IonicVue } from '@ionic/vue';
