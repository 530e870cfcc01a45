export { PokeItem } from './poke_item';
export { ExtraCondItem } from './extra_cond_item';
