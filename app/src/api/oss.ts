import { OssPolicy } from '../models/oss_policy';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

export interface OssPolicyRequest {
  /** The file name, percent-encoded already. */
  fileName: string;
  size: number;
  operationId: number;
}

/**
 * A one-time upload policy for one picture. The query is written by hand: the file name arrives
 * percent-encoded once, as the form's "name" field carries it, and URLSearchParams would encode
 * it a second time.
 */
export async function fetchOssPolicy(ctx: PageContext, request: OssPolicyRequest): Promise<OssPolicy> {
  const path = `/oss/aliyunOssPolicy?fileName=${request.fileName}&size=${request.size}&operationID=${request.operationId}`;
  const answer = await DioHttp.of(ctx).get(path);
  // Not through readResult: an unusable policy fails the upload without a toast, and the
  // caller shows the picture as failed.
  return OssPolicy.fromJson(answer.result);
}
