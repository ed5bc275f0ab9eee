// Contrast, touch areas and one-line labels on the catalogue screens, the sign-in and its forgotten password.
import { contrastAudit } from './contrast_audit';
import { CATALOGUE_SCREENS } from './contrast_screens';

contrastAudit(CATALOGUE_SCREENS);
