// The PNG resources, one folder per page, by the names the screens use.
const table = {
  // homepage
  i_home_bg: require('../res/image/homepage/icon_home_bg.png'),
  i_home_connect: require('../res/image/homepage/icon_home_connect_device.png'),
  i_home_scan: require('../res/image/homepage/icon_home_scan.png'),
  i_home_right_arrow: require('../res/image/homepage/icon_home_right_arrow.png'),
  i_tab_home: require('../res/image/homepage/icon_tab_home.png'),
  i_tab_home_def: require('../res/image/homepage/icon_tab_home_def.png'),
  i_tab_mine: require('../res/image/homepage/icon_tab_mine.png'),
  i_tab_mine_def: require('../res/image/homepage/icon_tab_mine_def.png'),
  i_back: require('../res/image/homepage/icon_back.png'),
  i_arrow_down: require('../res/image/homepage/icon_arrow_down.png'),
  i_scan_back: require('../res/image/homepage/icon_scan_back.png'),
  i_scan_pic: require('../res/image/homepage/icon_scan_pic.png'),
  i_scan_frame: require('../res/image/homepage/icon_scan_frame.png'),
  i_no_data: require('../res/image/homepage/icon_no_data.png'),
  // minepage
  i_mine_logo: require('../res/image/minepage/icon_logo.png'),
  i_mine_bg: require('../res/image/minepage/icon_mine_bg.png'),
  i_mine_right_arrow: require('../res/image/minepage/icon_mine_right_arrow.png'),
  i_mine_user_info: require('../res/image/minepage/icon_mine_user_info.png'),
  i_mine_verson: require('../res/image/minepage/icon_mine_version.png'),
  i_mine_run_log: require('../res/image/minepage/icon_mine_run_log.png'),
  i_mine_privacy: require('../res/image/minepage/icon_mine_privacy.png'),
  i_mine_psd: require('../res/image/minepage/icon_mine_psd.png'),
  i_mine_aggrement: require('../res/image/minepage/icon_mine_useraggrement.png'),
  i_mine_psd_hidden: require('../res/image/minepage/icon_mine_psd_hidden.png'),
  i_mine_psd_show: require('../res/image/minepage/icon_mine_psd_show.png'),
  i_mine_del: require('../res/image/minepage/icon_mine_del.png'),
  i_mine_sex_radio: require('../res/image/minepage/icon_mine_radio_sex.png'),
  i_mine_sex_radio_def: require('../res/image/minepage/icon_mine_radio_sex_def.png'),
  i_mine_language: require('../res/image/minepage/icon_mine_language.png'),
  // loginpage
  i_login_account: require('../res/image/loginpage/icon_login_account.png'),
  i_login_psd: require('../res/image/loginpage/icon_login_psd.png'),
  i_login_bg: require('../res/image/loginpage/icon_login_bg.png'),
  i_login_radio: require('../res/image/loginpage/icon_login_radio.png'),
  i_login_radio_def: require('../res/image/loginpage/icon_login_radio_def.png'),
  i_login_app: require('../res/image/loginpage/icon_app_logo.png'),
  i_login_psd_hidden: require('../res/image/loginpage/icon_login_pad_hidden.png'),
  i_login_psd_show: require('../res/image/loginpage/icon_login_pad_show.png'),
  // studentpage
  i_student_arrow_down: require('../res/image/studentpage/icon_student_arrow_down.png'),
  i_student_arrow_right: require('../res/image/studentpage/icon_student_arrow_right.png'),
  i_student_arrow_right_def: require('../res/image/studentpage/icon_student_arrow_right_def.png'),
  i_student_close: require('../res/image/studentpage/icon_student_close.png'),
  i_student_scan: require('../res/image/studentpage/icon_student_scan.png'),
  i_check_arrow_right: require('../res/image/studentpage/icon_check_right_arrow.png'),
  i_student_logo: require('../res/image/studentpage/icon_student_logo.png'),
  // devicepage
  i_device_item_arrow_right: require('../res/image/devicepage/icon_device_item_arrow_right.png'),
  i_device_arrow_right_def: require('../res/image/devicepage/icon_device_arrow_right_def.png'),
  i_device_item_img: require('../res/image/devicepage/icon_device_item_img.png'),
  i_device_connect_scan: require('../res/image/devicepage/icon_device_connect_scan.png'),
  i_eye_up_def: require('../res/image/devicepage/icon_eye_up_def.png'),
  i_eye_up: require('../res/image/devicepage/icon_eye_up.png'),
  i_eye_down_def: require('../res/image/devicepage/icon_eye_down_def.png'),
  i_eye_down: require('../res/image/devicepage/icon_eye_down.png'),
  i_eye_left_def: require('../res/image/devicepage/icon_eye_left_def.png'),
  i_eye_left: require('../res/image/devicepage/icon_eye_left.png'),
  i_eye_right_def: require('../res/image/devicepage/icon_eye_right_def.png'),
  i_eye_right: require('../res/image/devicepage/icon_eye_right.png'),
};

export type ImageName = keyof typeof table;

/** Each resource as the module number the bundler assigns it, ready for an `Image` source. */
export const Images: Record<ImageName, number> = table;
