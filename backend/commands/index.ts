// Every command the gateway answers, gathered from the products.
import type { Handler } from '../context';
import type { Product } from '../product';
import { device } from './device';
import { settings } from './settings';
import { raffles } from './raffles';
import { zodiac } from './zodiac';
import { sports } from './sports';
import { history } from './history';

// Order matters for seeding: device seeds the demo agency that the others use.
export const products: Product[] = [device, settings, raffles, zodiac, sports, history];

export const commands: Record<string, Handler> = Object.assign({}, ...products.map((p) => p.commands));
