export { decodePng, encodePng, solidPng, type Rgba } from '../../host/simulation/png.ts';
