import { Http, HttpResponse } from '../../../src/web/http';

export interface RecordedPost {
  uri: string;
  headers: Record<string, string>;
}

type Answer = HttpResponse | Error | ((post: RecordedPost) => Promise<HttpResponse> | HttpResponse);

export function response(statusCode: number, body = '', headers: Record<string, string> = {}): HttpResponse {
  return { statusCode, body, headers };
}

/** Records every post and answers from a queue, then with the default answer; an Error fails the post. */
export class FakeHttp extends Http {
  readonly posts: RecordedPost[] = [];
  private readonly queue: Answer[] = [];

  constructor(private defaultAnswer: Answer = response(200)) {
    super();
  }

  answer(...answers: Answer[]): this {
    this.queue.push(...answers);
    return this;
  }

  answerAlways(answer: Answer): this {
    this.defaultAnswer = answer;
    return this;
  }

  override async post(uri: URL, headers: Record<string, string>): Promise<HttpResponse> {
    const post = { uri: uri.toString(), headers: { ...headers } };
    this.posts.push(post);
    const answer = this.queue.shift() ?? this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(post) : answer;
  }
}
