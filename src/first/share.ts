// Runs inline right after the QR encoder in the share page: the code is drawn before any module of
// the page runs, so it does not wait for them to arrive and start.
import { drawQr, shareAddress } from '../share/qr.ts';

drawQr(document.getElementById('qr-box'), shareAddress());
