// The floor the benches measure the app against: a bare Vue 3 + Vant 4 page with a home-like screen,
// built by the app's own Vite config and served by the stand-in as the app is.
import { createApp } from 'vue';
import FloorHome from './FloorHome.vue';

createApp(FloorHome).mount('#app');
