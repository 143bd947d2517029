/*
 * Pins down the rules that turn an entry's state, deposit and business into progress steps,
 * allowed actions, deposit query and attachment fields. The functions are called directly with
 * plain values, so no app or fake platform is needed.
 */
import { describe, expect, it } from 'vitest';
import type { EntryRecord } from '@/core/wire';
import { attachmentsOf, canPayDeposit, canSign, depositQuery, progressSteps } from './entryRules';

/**
 * Keeps only the labels of reached steps, so a row can list them without repeating the four steps.
 */
const reached = (status: unknown) =>
  progressSteps(status)
    .filter((s) => s.reached)
    .map((s) => s.label);

describe('the progress steps by state', () => {
  // The steps carry the values 1, 2, 4 and 10, and a step is reached when its value is at most the
  // state. State 9 therefore stops at the third step, and the text '10' is compared as a number.
  it.each([
    [1, ['进件提交']],
    [4, ['进件提交', '审核通过', '审批通过']],
    [5, ['进件提交', '审核通过', '审批通过']],
    [9, ['进件提交', '审核通过', '审批通过']],
    ['10', ['进件提交', '审核通过', '审批通过', '进件成功']],
  ])('state %j reaches %j', (status, labels) => {
    expect(progressSteps(status)).toHaveLength(4);
    expect(reached(status)).toEqual(labels);
  });

  it.each([98, 99])('state %j shows no progress', (status) => {
    expect(progressSteps(status)).toEqual([]);
  });
});

describe('the actions by state and deposit', () => {
  // Signing depends on state 5 alone. Paying needs state 9 or 10 and an unpaid deposit, so state
  // 10 with deposit 1 offers neither.
  it.each([
    [5, 0, true, false],
    [9, 0, false, true],
    [10, 0, false, true],
    [10, 1, false, false],
    [4, 0, false, false],
    [99, 0, false, false],
  ])('state %j, deposit %j: sign %j, pay %j', (entryStatus, depositStatus, sign, pay) => {
    expect([canSign({ entryStatus, depositStatus }), canPayDeposit({ entryStatus, depositStatus })]).toEqual([
      sign,
      pay,
    ]);
  });

  it('hands the deposit screen the entry’s figures, a missing order number as "null"', () => {
    const e = {
      id: 'LE-3',
      depositAmount: 3000.5,
      entryCode: 'JJ3',
      createDate: '2026-01-02 03:04:05',
      orderTradeNo: null,
    };
    // Every value becomes text: 3000.5 turns into '3000.5' and the null order number into 'null',
    // not an empty or absent field.
    expect(depositQuery(e as unknown as EntryRecord)).toEqual({
      id: 'LE-3',
      payAmount: '3000.5',
      entryCode: 'JJ3',
      createDate: '2026-01-02 03:04:05',
      orderTraceNo: 'null',
    });
  });
});

describe('the attachment tab by business', () => {
  // Six fields are common to both businesses. Four taxi-only fields make ten, and two
  // ride-hailing-only fields make eight.
  it('shows a taxi entry ten fields and a ride-hailing entry eight, in the tab’s order', () => {
    expect(attachmentsOf(0).map((a) => a.title)).toEqual([
      '机动车驾驶证',
      '从业资格证',
      '个人征信报告',
      '挂靠协议',
      '车辆运营证',
      '身份证证件照',
      '正脸照片',
      '服务监督卡',
      '经营权证',
      '验证视频',
    ]);
    // The business is passed as text here and as a number above; both must select by the same
    // numeric value.
    expect(attachmentsOf('1').map((a) => a.title)).toEqual([
      '机动车驾驶证',
      '从业资格证',
      '运输证',
      '个人征信报告',
      '近6个月银行流水',
      '身份证证件照',
      '正脸照片',
      '验证视频',
    ]);
  });
});
