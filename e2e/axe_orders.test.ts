// axe-core over the orders screens and their sheets, in Chinese, English and Spanish.
import { ORDER_SCREENS } from './audit_screens';
import { axeAudit } from './axe_audit';

axeAudit(ORDER_SCREENS);
