// axe-core over the catalogue screens and their sheets, in Chinese, English and Spanish.
import { CATALOGUE_SCREENS } from './audit_screens';
import { axeAudit } from './axe_audit';

axeAudit(CATALOGUE_SCREENS);
