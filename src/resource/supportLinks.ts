export { supportLinks } from '../core/config/supportLinks';
