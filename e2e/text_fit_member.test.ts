// The member screens and their sheets at 200 % text and 320 px wide, in Chinese, English and Spanish.
import { MEMBER_SCREENS } from './audit_screens';
import { textFitAudit } from './text_fit_audit';

textFitAudit(MEMBER_SCREENS);
