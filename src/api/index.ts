import { apiFetch, apiUrl } from './request.ts';

// The only two names the request layer makes page-global.
Object.assign(window, { apiFetch, apiUrl });
