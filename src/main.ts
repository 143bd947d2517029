import { createWebPlatform } from '@/platform/web';
import { boot } from './boot';

boot(createWebPlatform(), '#app');
