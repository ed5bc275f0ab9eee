// axe-core over the member screens and their sheets, in Chinese, English and Spanish.
import { MEMBER_SCREENS } from './audit_screens';
import { axeAudit } from './axe_audit';

axeAudit(MEMBER_SCREENS);
