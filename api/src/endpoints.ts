// Every server path of the business server: its request schema and the type of its reply's
// `data`. The server registers its routes from this table; the app imports it as types only
// (`import type`), so no schema code reaches the app's chunks.
import type { Static, TSchema } from '@sinclair/typebox';
import { ChatHistoryBody, ChatInfoBody, ChatListBody, ChatListData, PostImgBody, PostTextBody, PostVoiceFields } from './chat.ts';
import type { ChatHistoryData, ChatInfoData, SendData } from './chat.ts';
import { CheckBargainBody, CheckCouponBody, CouponCustomerListBody, CouponInfoBody, MyCouponBody } from './coupon.ts';
import type { CouponCustomerListData, CouponInfoData, MyCouponData } from './coupon.ts';
import { ExclusiveBody, ExclusiveDetailBody, ExclusiveListBody, RecommendBody } from './exclusive.ts';
import type { ExclusiveData, ExclusiveDetailData, ExclusiveListData } from './exclusive.ts';
import { GetIndexBody, type IndexData } from './home.ts';
import { EditEvaluationBody, MemberCardBody, MemberCountsBody, MemberDatasBody, ModifyIconBody, StatisticalDataBody } from './clerk.ts';
import type { MemberCardData, MemberCountsData, MemberDatasData, StatisticalData } from './clerk.ts';
import { SalesRecordBody, SalesVolumeBody, ServiceSalesBody, type SalesRecordData, type SalesVolumeData, type ServiceSalesData } from './sales.ts';
import { CreateQrBody, CustomerInfoBody, SearchCustomerBody, type CreateQrData, type CustomerInfoData, SearchCustomerData } from './member.ts';
import { ByClassBody, ByTimeBody, GetClassBody, ToShopBody, YesterdayBindBody } from './memberLists.ts';
import type { ByClassData, ByTimeData, GetClassData, ToShopData, YesterdayBindData } from './memberLists.ts';
import { AddTagBody, ChangeLogBody, ChildInfoBody, DelChildBody, DelTagsBody, RenameTagBody, TagsByMemberBody, UpdateChildBody, UpdateCustomerInfoBody, UpdateCustomerTagsBody } from './memberRecord.ts';
import type { AddTagData, ChangeLogData, ChildInfoData, TagsByMemberData, UpdateChildData } from './memberRecord.ts';
import { ConsumerCategoryBody, CustomerCouponBody, ShopConsumptionBody } from './memberAnalysis.ts';
import type { ConsumerCategoryData, CustomerCouponData, ShopConsumptionData } from './memberAnalysis.ts';
import { LevelOverviewBody, ScreeningConfigBody, type LevelOverviewData, type ScreeningConfig } from './memberTab.ts';
import { KickOutCheckBody, LoginBody, UpdateInfoBody, type LoginData, type UpdateInfoReply } from './session.ts';
import { NoticeDetailsBody, NoticeListBody, type NoticeDetailsData, type NoticeListData } from './notice.ts';
import { LogoutBody, MemberConfigBody, ModifyPasswordBody, type MemberConfigData } from './setting.ts';
import { CustomerStatusBody, DryMilkOrderBody, FollowUpSaveBody, FollowUpShowBody, RemindPostBody, TodoListBody, TodoListData } from './todo.ts';
import type { CustomerStatusData, DryMilkOrderData, FollowUpSaveData, FollowUpShowData, RemindPostData } from './todo.ts';
import { PhraseAddBody, PhraseDeleteBody, PhraseEditBody, PhraseListBody, PhraseListData, PhraseUsedBody, type PhraseSaved } from './phrase.ts';
import { SubscribeWebPushBody, UnsubscribeWebPushBody, WebPushKeyBody, type WebPushKeyData } from './webPush.ts';

/** How a reply is laid out: "envelope", `{ err_code, err_msg, data }`; "top", fields at the top level beside the result code (as the update check answers). */
export type ReplyShape = 'envelope' | 'top';

/** One path: the schema of its form body and, as a phantom, the type of its reply data. */
export interface Endpoint<B extends TSchema = TSchema, R = unknown, S extends ReplyShape = ReplyShape> {
  body: B;
  /** never set: carries the reply type */
  readonly reply?: R;
  /** absent: "envelope" */
  shape?: S;
  /** the schema of the reply data, when it has one: the server serialises the reply with it */
  data?: TSchema;
}

function endpoint<R>() {
  return <B extends TSchema, S extends ReplyShape = 'envelope'>(body: B, shape?: S): Endpoint<B, R, S> => (shape ? { body, shape } : { body });
}

/** A path whose reply data is described by a schema (the long lists): its type comes from it. */
function described<B extends TSchema, D extends TSchema>(body: B, data: D): Endpoint<B, Static<D>, 'envelope'> {
  return { body, data };
}

export const endpoints = {
  // session
  '/MemberNew/awsome_login': endpoint<LoginData>()(LoginBody),
  '/memberNew/kick_out_check': endpoint<null>()(KickOutCheckBody),
  '/AppUpdate/getUpdateInfo': endpoint<UpdateInfoReply>()(UpdateInfoBody, 'top'),
  '/member/modifyPassword': endpoint<null>()(ModifyPasswordBody),
  '/member/logout': endpoint<null>()(LogoutBody),
  // notices
  '/Notice/getNoticeList': endpoint<NoticeListData>()(NoticeListBody),
  '/Notice/getDetails': endpoint<NoticeDetailsData>()(NoticeDetailsBody),
  // customer service
  '/member/getMemberConfig': endpoint<MemberConfigData>()(MemberConfigBody),
  // chat
  '/Chat/getMemberChatList': described(ChatListBody, ChatListData),
  '/Chat/getChatInfo': endpoint<ChatInfoData>()(ChatInfoBody),
  '/Chat/getChatHistory': endpoint<ChatHistoryData>()(ChatHistoryBody),
  '/Chat/postTextChat': endpoint<SendData>()(PostTextBody),
  '/Chat/postImgChat': endpoint<SendData>()(PostImgBody),
  /** multipart upload: these are its text fields, the file travels as `voiceData` */
  '/Chat/postVoiceChat': endpoint<SendData>()(PostVoiceFields),
  // function home
  '/index/getindex': endpoint<IndexData>()(GetIndexBody),
  // to-dos
  '/ToDo/getAllListNew/str_date/:day': described(TodoListBody, TodoListData),
  '/FollowUp/showFollowUp': endpoint<FollowUpShowData>()(FollowUpShowBody),
  '/FollowUp/saveFollowUpData': endpoint<FollowUpSaveData>()(FollowUpSaveBody),
  '/Remind/postRemindData': endpoint<RemindPostData>()(RemindPostBody),
  '/Remind/getDryMilkOrder': endpoint<DryMilkOrderData>()(DryMilkOrderBody),
  '/Customer/getCustomerStatusTotal': endpoint<CustomerStatusData>()(CustomerStatusBody),
  // members: the tab, search and detail, registration
  '/customer/getCustomerByLevelNew': endpoint<LevelOverviewData>()(LevelOverviewBody),
  '/index/getCSConfigNew': endpoint<ScreeningConfig>()(ScreeningConfigBody),
  '/customer/searchcustomerlist': described(SearchCustomerBody, SearchCustomerData),
  '/customer/getcustomerinfo': endpoint<CustomerInfoData>()(CustomerInfoBody),
  '/customer/createqrcode': endpoint<CreateQrData>()(CreateQrBody),
  // members: the record (basic information, tags, babies) and its change history
  '/customer/updateCustomerInfoNew': endpoint<null>()(UpdateCustomerInfoBody),
  '/customer/getTagsByMember': endpoint<TagsByMemberData>()(TagsByMemberBody),
  '/customer/updateCustomerTagsNew': endpoint<null>()(UpdateCustomerTagsBody),
  '/customer/updateTags': endpoint<AddTagData>()(AddTagBody),
  '/customer/updateTagWords': endpoint<null>()(RenameTagBody),
  '/customer/delCustomerTags': endpoint<null>()(DelTagsBody),
  '/customer/getChildrenInfo': endpoint<ChildInfoData>()(ChildInfoBody),
  '/customer/updateChildrenInfo': endpoint<UpdateChildData>()(UpdateChildBody),
  '/customer/delChildrenInfo': endpoint<null>()(DelChildBody),
  '/customer/getCustomerChangeLog': endpoint<ChangeLogData>()(ChangeLogBody),
  // members: the filtered lists
  '/customer/getCustomerByTime': endpoint<ByTimeData>()(ByTimeBody),
  '/index/getclass': endpoint<GetClassData>()(GetClassBody),
  '/customer/getcustomerbyclass': endpoint<ByClassData>()(ByClassBody),
  '/customer/getmembertoshop': endpoint<ToShopData>()(ToShopBody),
  '/customer/getYesterdayBindCustomer': endpoint<YesterdayBindData>()(YesterdayBindBody),
  // the clerk's own side
  '/Member/getMemberCounts': endpoint<MemberCountsData>()(MemberCountsBody),
  '/Member/memberDatas': endpoint<MemberDatasData>()(MemberDatasBody),
  '/Member/editEvaluation': endpoint<null>()(EditEvaluationBody),
  '/Member/memberCard': endpoint<MemberCardData>()(MemberCardBody),
  /** `data`: the address of the new picture */
  '/member/modifyMemberIcon': endpoint<string>()(ModifyIconBody),
  '/customer/getstatisticaldata': endpoint<StatisticalData>()(StatisticalDataBody),
  // sales
  '/sale/getsalesvolume': endpoint<SalesVolumeData>()(SalesVolumeBody),
  '/sale/getservicesales': endpoint<ServiceSalesData>()(ServiceSalesBody),
  '/member/getSalesByMember': endpoint<SalesRecordData>()(SalesRecordBody),
  // members: the analyses
  '/customer/customerConsumerCategory': endpoint<ConsumerCategoryData>()(ConsumerCategoryBody),
  '/Customer/customerCouponDetails': endpoint<CustomerCouponData>()(CustomerCouponBody),
  '/customer/shopConsumption': endpoint<ShopConsumptionData>()(ShopConsumptionBody),
  // members: the exclusive content
  '/Customer/getCustomerExclusive': endpoint<ExclusiveData>()(ExclusiveBody),
  '/Customer/getCustomerExclusiveList': endpoint<ExclusiveListData>()(ExclusiveListBody),
  '/Customer/getCustomerExclusiveDetail': endpoint<ExclusiveDetailData>()(ExclusiveDetailBody),
  '/Customer/courseRecommendations': endpoint<null>()(RecommendBody),
  // coupons: write-off and statistics
  '/coupon/getcouponinfo': endpoint<CouponInfoData>()(CouponInfoBody),
  '/coupon/checkcoupon': endpoint<null>()(CheckCouponBody),
  '/coupon/checkBargain': endpoint<null>()(CheckBargainBody),
  '/coupon/mycoupon': endpoint<MyCouponData>()(MyCouponBody),
  '/Coupon/getCouponCustomerList': endpoint<CouponCustomerListData>()(CouponCustomerListBody),
  // quick replies: the company's phrases and the clerk's own
  '/Phrase/getList': described(PhraseListBody, PhraseListData),
  '/Phrase/add': endpoint<PhraseSaved>()(PhraseAddBody),
  '/Phrase/edit': endpoint<PhraseSaved>()(PhraseEditBody),
  '/Phrase/delete': endpoint<null>()(PhraseDeleteBody),
  '/Phrase/used': endpoint<null>()(PhraseUsedBody),
  // Web Push to a phone whose app is closed
  '/Push/getWebPushKey': endpoint<WebPushKeyData>()(WebPushKeyBody),
  '/Push/subscribeWebPush': endpoint<null>()(SubscribeWebPushBody),
  '/Push/unsubscribeWebPush': endpoint<null>()(UnsubscribeWebPushBody),
} as const;

export type Endpoints = typeof endpoints;
export type Path = keyof Endpoints;
/** The form fields of a path, as the server checks them. */
export type RequestOf<P extends Path> = Static<Endpoints[P]['body']>;
/** The form fields the app passes: `user_sign` is added by the call itself. */
export type FieldsOf<P extends Path> = Omit<RequestOf<P>, 'user_sign'>;
/** The `data` of a successful reply. */
export type ReplyOf<P extends Path> = Endpoints[P] extends Endpoint<TSchema, infer R, ReplyShape> ? R : never;
/** How the reply of a path is laid out. */
export type ShapeOf<P extends Path> = Endpoints[P] extends Endpoint<TSchema, unknown, infer S> ? S : never;
