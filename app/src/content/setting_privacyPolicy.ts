// The privacy policy ("隐私政策").
import { screen } from '../core/screen.ts';
import { privacyPolicy } from './agreements/privacyPolicy.ts';
import { createAgreementScreen } from './parts/agreementView.ts';

/**
 * The text is handed over as a function, so it is not built at import.
 */
export default screen('settingPrivacyPolicy', createAgreementScreen('隐私政策', () => privacyPolicy()));
