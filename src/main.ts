import { webHost } from '@/platform/web/install';
import { boot } from './boot';

boot(webHost(), '#app');
