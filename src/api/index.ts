import { apiUrl } from '../shared/service-address.ts';
import { apiFetch } from './request.ts';

// The only two names the request layer makes page-global.
Object.assign(window, { apiFetch, apiUrl });
