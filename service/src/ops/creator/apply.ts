/*
 * Answers the user's side of becoming a creator: reading the state of an application, filing one,
 * and filing a real-name verification. Both filing calls validate the form first, then open a
 * transaction that checks the user's flags and inserts. An insert that finds a request already
 * pending yields false, which becomes a 409 after the transaction.
 */
import { DIRECTIONS, ID_CARD_TYPES, NATIONALITIES, isListed } from '@quillora/protocol';
import { inTransaction } from '../../db/transaction.js';
import { encryptText } from '../../lib/secrets.js';
import { displayTime } from '../../lib/time.js';
import { OpError, requireUser, type OpHandlers } from '../types.js';
import {
  ApplyStatus,
  RealStatus,
  insertApplication,
  insertVerification,
  latestApplication,
  userFlags,
} from './apply.repository.js';
import { ownMedia, parseSourceList } from './publish.js';
import {
  isHkMacauTaiwanIdNumber,
  isMainlandIdNumber,
  isPassportNumber,
} from './identity-number.js';

const STATUS_TEXT: Record<number, string> = {
  [ApplyStatus.pending]: '审核中',
  [ApplyStatus.passed]: '通过',
  [ApplyStatus.refused]: '驳回',
};

/** At most this many sample works go with one application. */
const MAX_SAMPLES = 9;

export const applyHandlers: OpHandlers = {
  async userApplyInfo(_params, ctx) {
    const { user, db, config } = requireUser(ctx);
    // Both are needed because the flag on the user can say "creator" while the latest application
    // is refused, pending or absent.
    const [row, flags] = await Promise.all([
      latestApplication(db, user.id),
      userFlags(db, user.id),
    ]);
    // creators accepted without an application (seeded, or by the operator) have passed too
    if (flags?.is_teacher === 1 && row?.status !== ApplyStatus.passed)
      return { items: { status: STATUS_TEXT[ApplyStatus.passed] } };
    // Null is reached just by a user who is no creator and has never applied.
    if (!row) return { items: null };
    return {
      items: {
        status: STATUS_TEXT[row.status] ?? '',
        direction: row.direction,
        dec: row.dec,
        create_time: displayTime(row.created_at, config.timeZone),
        ...(row.status === ApplyStatus.refused && row.remark ? { remark: row.remark } : {}),
      },
    };
  },

  async addUserApply(params, ctx) {
    const caller = requireUser(ctx);
    const { user, db } = caller;
    const direction = params.direction.trim();
    if (!isListed(DIRECTIONS, direction)) throw new OpError(400, '请选择入驻方向');
    const samples = parseSourceList(params.apply_pic);
    // A text not in the agreed form gives null and gets the same answer as an empty list.
    if (!samples || samples.length === 0) throw new OpError(400, '请至少上传一张照片');
    if (samples.length > MAX_SAMPLES) throw new OpError(400, `最多上传${MAX_SAMPLES}张作品`);
    const filed = await inTransaction(db, async (trx) => {
      // Read through the transaction, so that the check and the insert belong to one unit of work.
      const flags = await userFlags(trx, user.id);
      if (flags?.is_teacher === 1) throw new OpError(409, '您已是创作达人');
      // the operator opens these: only the applicant's own uploads, never an outside address
      const sources = await ownMedia(
        { ...caller, db: trx },
        samples.map((s) => s.source),
        'image',
      );
      // Names and checked sources are paired by position, so sources has to keep the order of
      // samples.
      return insertApplication(trx, {
        user_id: user.id,
        samples: samples.map((s, i) => ({ name: s.name, source: sources[i] })),
        dec: (params.dec ?? '').trim(),
        direction,
        at: ctx.now(),
      });
    });
    if (!filed) throw new OpError(409, '您的申请正在审核中，请耐心等待');
    return null;
  },

  async addUserReal(params, ctx) {
    const { user, db, config } = requireUser(ctx);
    const realName = params.real_name.trim();
    if (!realName) throw new OpError(400, '请填写真实姓名');
    if (!isListed(NATIONALITIES, params.nationality)) throw new OpError(400, '请选择国籍(地区)');
    if (!isListed(ID_CARD_TYPES, params.id_card_type)) throw new OpError(400, '请选择证件类型');
    // Done before the check and the encryption, so that one form is validated, encrypted and cut
    // for the tail: "1101 0519 4912 3100 2x" becomes "11010519491231002X".
    const number = params.card_number.replace(/\s+/g, '').toUpperCase();
    // The nationality matters for an identity card alone; any other document type is checked by
    // the passport pattern.
    const valid =
      params.id_card_type !== '身份证'
        ? isPassportNumber(number)
        : params.nationality === '港澳台'
          ? isHkMacauTaiwanIdNumber(number, ctx.now())
          : isMainlandIdNumber(number, ctx.now());
    if (!valid) throw new OpError(400, '证件号码格式不正确');
    const filed = await inTransaction(db, async (trx) => {
      const flags = await userFlags(trx, user.id);
      // Only a passed verification stops here. A refused user may file again, and a pending one is
      // caught by the insert.
      if (flags?.is_real === RealStatus.passed) throw new OpError(409, '您已通过实名认证');
      return insertVerification(trx, {
        user_id: user.id,
        real_name: realName,
        card_number_enc: encryptText(number, config.dataKey),
        card_number_tail: number.slice(-4),
        id_card_type: params.id_card_type,
        nationality: params.nationality,
        at: ctx.now(),
      });
    });
    // The insert was skipped because a verification is still under review.
    if (!filed) throw new OpError(409, '实名认证审核中，请耐心等待');
    return null;
  },
};
