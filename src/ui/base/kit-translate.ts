/** The kit's translation call for code outside React components' hooks: the one the records use. */
export { t } from '@/models/translate';
