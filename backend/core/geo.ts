// The distance formula the phone shares, so both sides measure alike.
export { boundingBox, haversineKm, offsetPoint } from '../../service/geodistance.ts';
