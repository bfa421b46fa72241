// Every screen above home, in one module: the web build loads them as one
// chunk when the first of them opens, so what they share is fetched once
// and none of it waits on the start path.
export { ImagePickerPage } from './image_picker_page';
export { LoginPage } from './login_page';
export { ModifyUserInfoPage } from './modify_user_info_page';
export { ResetPasswordPage } from './reset_password_page';
export { SandCashPage } from './sandcash_page';
export { TermsPage } from './terms_page';
