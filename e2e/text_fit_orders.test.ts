// The orders screens and their sheets at 200 % text and 320 px wide, in Chinese, English and Spanish.
import { ORDER_SCREENS } from './audit_screens';
import { textFitAudit } from './text_fit_audit';

textFitAudit(ORDER_SCREENS);
