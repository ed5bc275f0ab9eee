// Contrast, touch areas and one-line labels on the messages, the member centre and its pages.
import { contrastAudit } from './contrast_audit';
import { MEMBER_SCREENS } from './contrast_screens';

contrastAudit(MEMBER_SCREENS);
