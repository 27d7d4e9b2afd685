// The service agreement ("服务协议").
import { screen } from '../core/screen.ts';
import { serviceAgreement } from './agreements/serviceAgreement.ts';
import { createAgreementScreen } from './parts/agreementView.ts';

/**
 * As with the privacy policy, a function is passed and the text is built when called.
 */
export default screen('settingServiceAgreement', createAgreementScreen('服务协议', () => serviceAgreement()));
