// The catalogue screens and their sheets at 200 % text and 320 px wide, in Chinese, English and Spanish.
import { CATALOGUE_SCREENS } from './audit_screens';
import { textFitAudit } from './text_fit_audit';

textFitAudit(CATALOGUE_SCREENS);
