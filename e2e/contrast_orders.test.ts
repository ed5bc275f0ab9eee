// Contrast, touch areas and one-line labels on the cart, checkout, the orders with their sheets and the addresses.
import { contrastAudit } from './contrast_audit';
import { ORDER_SCREENS } from './contrast_screens';

contrastAudit(ORDER_SCREENS);
