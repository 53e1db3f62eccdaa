// The least a Vue + Vant page can be: the yardstick for the app's cold start.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';

createApp(App).mount('#app');
