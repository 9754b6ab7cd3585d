/*
 * Drives SubmissionPage through what a student sees and presses, with the query cache seeded up
 * front and the ApiService calls replaced by spies. A typical test sets up the request spies,
 * renders through renderPage, then types, picks a file and submits with the small helpers, and
 * checks both the screen and the requests made. The helpers look elements up on the current
 * screen, so they need a rendered form. The router and file picker are module-wide mocks shared by
 * the tests, and their call records are emptied after each one. The last group adds an in-memory
 * outbox to follow work that could not be sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';
import { router } from 'expo-router';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { JsonMap } from '@/core/json/json';
import { ApiError, ApiService, type ApiResponse } from '@/core/services/api_service';
import { renderWithScope } from '@/test_support/render_with_scope';
import { readAssignment } from '@/features/student/providers/assignment_records';
import {
  assignmentProvider,
  mySubmissionProvider,
  studentAssignmentsProvider,
} from '@/features/student/providers/student_providers';
import {
  loadIconFonts,
  makeSubmission,
  memoryOutbox,
  seededScope,
  signedIn,
} from '@/features/student/student_fixtures';
import { replaceStudentOutbox } from '@/features/student/outbox/outbox';
import { SubmissionPage } from '@/features/student/presentation/pages/submission_page';
import { uploadRulesProvider } from '@/features/student/providers/upload_rules';

// Jest hoists this call above the imports, so the page and the tests receive the same fake router.
// canGoBack answers false here; the back arrow test sets its own value.
jest.mock('expo-router', () => ({
  router: {
    replace: jest.fn(),
    push: jest.fn(),
    back: jest.fn(),
    dismissTo: jest.fn(),
    canGoBack: jest.fn(() => false),
  },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * Only the type changes: this is the same mock function the page calls, now with typed helpers
 * such as mockResolvedValueOnce.
 */
const pick = getDocumentAsync as jest.MockedFunction<typeof getDocumentAsync>;

beforeAll(loadIconFonts);
// Restoring puts the real ApiService methods back after the spies. Clearing empties the call
// records of the module mocks, without which a check such as dismissTo not having been called
// could see calls from an earlier test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Used for the cache keys and for the page's prop, which must agree or the page would not find the
 * seeded data. It reappears as "assignment_id":7 in the expected request bodies.
 */
const AID = 7;
/**
 * Also the upload limit that renderPage seeds, so file sizes in the tests are chosen relative to
 * it.
 */
const MB = 1024 * 1024;
/**
 * Written out instead of imported from the page, so a change to the page's sentence makes these
 * tests fail.
 */
const NOTHING = 'Please write your answer or upload a file';
const WARNING = 'This assignment is past due. Late submissions may receive reduced marks.';

/**
 * Seeds the assignment, the student's submission and the upload rules before rendering, so the
 * page opens on its form without a loading state. A null submission means nothing has been handed
 * in. The extensions carry no leading dot.
 */
async function renderPage(assignment: JsonMap, submission: SubmissionModel | null = null) {
  const scope = seededScope([
    [assignmentProvider(AID).queryKey, readAssignment(assignment)],
    [mySubmissionProvider(AID).queryKey, submission],
    [
      uploadRulesProvider.queryKey,
      { maxBytes: MB, extensions: ['pdf', 'txt', 'doc', 'docx', 'zip'] },
    ],
  ]);
  const rendered = renderWithScope(<SubmissionPage assignmentId={AID} />, {
    scope,
    auth: signedIn(),
  });
  // Paper's text field shows its placeholder on a 50 ms timer; let it run inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  // The result includes the scope, which lets a test read or change the query cache behind the
  // page.
  return rendered;
}

const ok = (data: JsonMap = {}): ApiResponse => ({ statusCode: 200, data });
/**
 * An error that does carry a server response. Its detail is the sentence the page is expected to
 * show unchanged, as the 409, 413 and 415 cases check.
 */
const badResponse = (status: number, detail: string) =>
  new ApiError(
    'badResponse',
    { method: 'POST', path: '/x', headers: {} },
    { statusCode: status, data: { detail } },
  );

/** Records the three requests of a submit in the order they are made. */
function recordRequests(createAnswer: JsonMap = { id: 55 }) {
  const calls: string[] = [];
  const post = jest.spyOn(ApiService, 'post').mockImplementation(async (path, body) => {
    // The submit request has no body, so it is logged with null at the end; logging before the
    // answer keeps the list in call order.
    calls.push(`POST ${path} ${JSON.stringify(body ?? null)}`);
    // Create and submit both go through post, so the path tells them apart. The id in createAnswer
    // then shapes the later paths: the default 55 leads to /api/v1/submissions/55/submit.
    return ok(path === '/api/v1/submissions' ? createAnswer : {});
  });
  const upload = jest
    .spyOn(ApiService, 'uploadFile')
    .mockImplementation(async (path, filePath, fileName, options) => {
      options?.onProgress?.(0.5);
      calls.push(`UPLOAD ${path} ${filePath} ${fileName}`);
      return ok();
    });
  // The reloads that follow a successful submit.
  jest.spyOn(ApiService, 'get').mockRejectedValue(badResponse(404, 'No submission'));
  return { calls, post, upload };
}

/**
 * Replaces the whole text instead of adding to it, so an empty string clears the box.
 */
const typeAnswer = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Your answer'), text);
/**
 * The async act waits for pending promises, so with spies that answer at once the whole create,
 * upload and submit chain has run when this returns. With a spy that holds its promise back, it
 * returns while the submit is still under way.
 */
const pressSubmit = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));

/**
 * Queues the picker's answer before the press, because the press is what calls the picker. The
 * name pattern matches the box both empty and filled, so a second call replaces an earlier file.
 * Leaving out the size is allowed and does not get the file refused.
 */
async function chooseFile(uri: string, name: string, size?: number) {
  pick.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name, lastModified: 0, size }],
  });
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: /upload file|Chosen file/ })),
  );
}

describe('SubmissionPage header', () => {
  // Columns are the case name, the assignment JSON, the due text, the maximum text and whether it
  // is past due. A missing max_score shows as 100, and a date that cannot be parsed counts as no
  // due date, hence not as late. The clock time is expected as written: 08:30:00Z reads 8:30 AM.
  it.each<[string, JsonMap, string, string, boolean]>([
    [
      'no due date and no maximum',
      { title: 'BST', due_date: null },
      'No due date',
      'Max Score: 100',
      false,
    ],
    [
      'a due date in the past',
      { title: 'BST', due_date: '2020-01-05T08:30:00Z', max_score: 50 },
      'Due: Jan 5, 2020, 8:30 AM',
      'Max Score: 50',
      true,
    ],
    [
      'a due date ahead',
      { title: 'BST', due_date: '2099-12-31T23:59:00', max_score: 100 },
      'Due: Dec 31, 2099, 11:59 PM',
      'Max Score: 100',
      false,
    ],
    [
      'a due date that is not ISO-8601',
      { title: 'BST', due_date: 'end of term' },
      'No due date',
      'Max Score: 100',
      false,
    ],
  ])('with %s', async (_what, assignment, due, max, pastDue) => {
    await renderPage(assignment);
    expect(screen.getByText(due)).toHaveStyle({
      color: pastDue ? '#FF8A80' : 'rgba(255, 255, 255, 0.7)',
    });
    expect(screen.getByText(max)).toBeOnTheScreen();
    if (pastDue) {
      // Above the Submit button, where the bar at the bottom cannot cover it.
      const drawn = JSON.stringify(screen.toJSON());
      // The position in the serialised tree stands for the order on screen. The quotes inside the
      // search text keep the page title, Submit Assignment, from being taken for the button.
      expect(drawn.indexOf(WARNING)).toBeLessThan(drawn.lastIndexOf('"Submit"'));
    } else expect(screen.queryByText(WARNING)).toBeNull();
    // Checked for each row, the late one included: a passed due date warns but does not block
    // submitting.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('shows the title, and the description only when there is one', async () => {
    // This assignment has no title, so the header is expected to fall back to the word Assignment.
    await renderPage({ description: '' });
    expect(screen.getByText('Assignment')).toBeOnTheScreen();
    await renderPage({ title: 'BST', description: 'Insert, delete, traverse.' });
    expect(screen.getByText('Insert, delete, traverse.')).toBeOnTheScreen();
  });

  it('shows a failed assignment load instead of the form', async () => {
    const scope = seededScope([[mySubmissionProvider(AID).queryKey, null]]);
    // Runs the assignment's query once with a failing function, which leaves the error stored
    // under the key the page reads. The catch swallows the rejection, which would otherwise fail
    // the test here.
    await scope.queryClient
      .fetchQuery({
        ...assignmentProvider(AID),
        queryFn: () => Promise.reject(badResponse(404, 'Assignment not found')),
      })
      .catch(() => undefined);
    // A mounted page may load the assignment again, so the request itself has to fail with the
    // same message.
    jest.spyOn(ApiService, 'get').mockRejectedValue(badResponse(404, 'Assignment not found'));
    renderWithScope(<SubmissionPage assignmentId={AID} />, { scope, auth: signedIn() });
    expect(
      await screen.findByText('Error loading assignment: Assignment not found'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
  });

  it.each([
    ['pops to the screen it came from', true, 'back'],
    ['goes to the list when opened directly', false, 'replace'],
  ] as const)('has a back arrow that %s', async (_, canGoBack, call) => {
    // Set before rendering, so the arrow sees the intended history whenever it asks. Without a
    // screen to return to, it must replace with the fallback path that the page hands to
    // BackArrow.
    jest.mocked(router.canGoBack).mockReturnValue(canGoBack);
    await renderPage({ title: 'BST' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    if (call === 'back') expect(router.back).toHaveBeenCalledTimes(1);
    else expect(router.replace).toHaveBeenCalledWith('/student/assignments');
  });
});

describe('SubmissionPage existing submission', () => {
  // The last two columns list texts that must and must not appear. The status badge drops the
  // underscore, so review_required reads REVIEWREQUIRED. Scores get one decimal, 87 as 87.0 and
  // 42.25 as 42.3, while the maximum stays whole and defaults to 100.
  it.each<[string, JsonMap, SubmissionModel | null, string[], string[]]>([
    [
      'review required, 87, empty feedback, no maximum',
      { title: 'BST' },
      makeSubmission(1, { status: 'review_required', final_score: 87, feedback: '' }),
      ['Already Submitted', 'REVIEWREQUIRED', 'Score: 87.0 / 100'],
      [],
    ],
    [
      'graded with feedback against 50',
      { title: 'BST', max_score: 50 },
      makeSubmission(1, { status: 'graded', final_score: 42.25, feedback: 'Clear and complete.' }),
      ['GRADED', 'Score: 42.3 / 50', 'Clear and complete.'],
      [],
    ],
    [
      'queued without a score',
      { title: 'BST' },
      makeSubmission(1, { status: 'queued' }),
      ['Already Submitted', 'QUEUED'],
      ['Score:'],
    ],
    ['none', { title: 'BST' }, null, [], ['Already Submitted']],
  ])('%s', async (_what, assignment, submission, shown, hidden) => {
    await renderPage(assignment, submission);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // Matches by beginning, so "Score:" catches a score of whatever value. The anchor matters: the
    // header's "Max Score: 100" contains the same word and would otherwise count as a hit.
    for (const text of hidden) expect(screen.queryByText(new RegExp(`^${text}`))).toBeNull();
    // Handed-in work is shown, not offered for editing again; with none, the form is there.
    expect(screen.queryByRole('button', { name: 'Submit' }) === null).toBe(submission !== null);
  });
});

describe('SubmissionPage after handing in, and with a draft', () => {
  it('shows what was handed in (text, file, time) and no answer box or Submit', async () => {
    // The size of 1.5 * MB is expected back as 1.5 MB, and the time 17:30 as 5:30 PM. Name and
    // size are checked through the accessibility label, which is what a screen reader announces.
    await renderPage(
      { title: 'BST' },
      makeSubmission(1, {
        status: 'queued',
        content: 'Insertion keeps the tree ordered.',
        file_name: 'report.pdf',
        file_size: 1.5 * MB,
        submitted_at: '2026-12-28T17:30:00',
      }),
    );
    expect(screen.getByText('What you handed in')).toBeOnTheScreen();
    expect(screen.getByText('Insertion keeps the tree ordered.')).toBeOnTheScreen();
    expect(screen.getByLabelText('File report.pdf, 1.5 MB')).toBeOnTheScreen();
    expect(screen.getByText('Submitted Dec 28, 2026, 5:30 PM')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Your answer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.queryByText(/^Tap to upload file/)).toBeNull();
  });

  it('says when a handed-in file came without a written answer', async () => {
    // No content is given, so the card must say so instead of leaving a gap. A size of 300 is
    // shown in bytes, not as a fraction of a larger unit.
    await renderPage(
      { title: 'BST' },
      makeSubmission(1, { status: 'graded', file_name: 'bst.zip', file_size: 300 }),
    );
    expect(screen.getByText('No written answer')).toBeOnTheScreen();
    expect(screen.getByLabelText('File bst.zip, 300 bytes')).toBeOnTheScreen();
  });

  it('loads a draft into the form, not labelled as handed in, and submits it with its file', async () => {
    // The create answers with id 1, the id of the draft itself, so the submit that follows is
    // addressed to that same submission.
    const { calls } = recordRequests({ id: 1 });
    await renderPage(
      { title: 'BST' },
      makeSubmission(1, {
        status: 'draft',
        content: 'First half of the answer',
        file_name: 'notes.txt',
        file_size: 20,
      }),
    );
    // The page copies the draft's content into its answer state while rendering, so the box is
    // already filled here without further waiting.
    expect(screen.getByLabelText('Your answer').props.value).toBe('First half of the answer');
    expect(screen.getByText('Draft saved')).toBeOnTheScreen();
    expect(screen.queryByText('Already Submitted')).toBeNull();
    expect(screen.getByRole('button', { name: /^Chosen file notes\.txt/ })).toBeOnTheScreen();

    // Emptied, the draft still holds its file: there is something to submit.
    typeAnswer('');
    await pressSubmit();
    expect(screen.queryByText(NOTHING)).toBeNull();
    // No upload appears, because the file is already stored with the draft and none was picked in
    // this session. The emptied answer travels as null, not as an empty string.
    expect(calls).toEqual([
      'POST /api/v1/submissions {"assignment_id":7,"content":null}',
      'POST /api/v1/submissions/1/submit null',
    ]);
  });

  it('offers failed work again, with its text', async () => {
    // A failed submission still counts as open for work, so its status card and the editable form
    // are on screen together.
    await renderPage(
      { title: 'BST' },
      makeSubmission(1, { status: 'failed', content: 'Tried once' }),
    );
    expect(screen.getByText('FAILED')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your answer').props.value).toBe('Tried once');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
  });
});

describe('SubmissionPage submit', () => {
  it('asks for an answer or a file and sends nothing', async () => {
    const { post } = recordRequests();
    await renderPage({ title: 'BST' });
    await pressSubmit();
    expect(screen.getByText('Please write your answer or upload a file')).toBeOnTheScreen();
    // The page's guard returns before it starts the submission, so not even a create goes out.
    expect(post).not.toHaveBeenCalled();
  });

  // The second column holds functions, not results, since their lookups need the page that each
  // test renders first.
  it.each([
    ['a file is attached', () => chooseFile('file:///tmp/answer.pdf', 'answer.pdf', 10)],
    ['an answer is typed', async () => typeAnswer('x')],
  ])('drops the nothing-to-submit message as soon as %s', async (_, act2) => {
    recordRequests();
    await renderPage({ title: 'BST' });
    await pressSubmit();
    expect(screen.getByText(NOTHING)).toBeOnTheScreen();
    await act2();
    expect(screen.queryByText(NOTHING)).toBeNull();
  });

  it('sends an answer of spaces unchanged, without an upload', async () => {
    const { calls } = recordRequests();
    await renderPage({ title: 'BST' });
    // The guard looks at the length, which is 3 here, and nothing is trimmed on the way, so the
    // spaces arrive in the body as typed.
    typeAnswer('   ');
    await pressSubmit();
    expect(calls).toEqual([
      'POST /api/v1/submissions {"assignment_id":7,"content":"   "}',
      'POST /api/v1/submissions/55/submit null',
    ]);
    expect(screen.getByText('Submitted successfully!')).toBeOnTheScreen();
    expect(router.dismissTo).toHaveBeenCalledWith('/student/assignments');
  });

  it('creates with null content, uploads the chosen file under its name, then submits', async () => {
    const { calls } = recordRequests();
    await renderPage({ title: 'BST' });
    await chooseFile('/storage/emulated/0/Download/report.docx', 'report.docx');
    expect(screen.getByText('report.docx')).toBeOnTheScreen();
    expect(screen.queryByText('PDF, TXT, DOC, ZIP')).toBeNull();
    await pressSubmit();
    // The order is fixed by the data: the upload path needs the id the create returned, and the
    // submit closes the submission once its file is there. The untyped answer is sent as null.
    expect(calls).toEqual([
      'POST /api/v1/submissions {"assignment_id":7,"content":null}',
      'UPLOAD /api/v1/submissions/55/upload /storage/emulated/0/Download/report.docx report.docx',
      'POST /api/v1/submissions/55/submit null',
    ]);
    // With no copy made to the cache, the address the picker gave is the one uploaded, as the path
    // in the UPLOAD entry shows.
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ multiple: false, copyToCacheDirectory: false }),
    );
  });

  it('shows the share of the file sent under the upload box while the bytes go out', async () => {
    recordRequests();
    // Both are placeholders until the upload spy runs and assigns the real ones, so they have an
    // effect only after Submit has been pressed.
    let progress: (fraction: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    // Takes over from the immediate upload that recordRequests installed. The promise stays open
    // until finish is called, which holds the page in the middle of the upload.
    jest.spyOn(ApiService, 'uploadFile').mockImplementation(
      (_path, _file, _name, options) =>
        new Promise<ApiResponse>((resolve) => {
          progress = (fraction) => options?.onProgress?.(fraction);
          finish = () => resolve(ok());
        }),
    );
    const { scope } = await renderPage({ title: 'BST' });
    // Puts an empty list in the cache so that its query exists; otherwise there would be no state
    // to read the invalidated flag from at the end.
    scope.queryClient.setQueryData(studentAssignmentsProvider.queryKey, []);
    await chooseFile('blob:http://localhost/3f2a', 'report.pdf');
    await pressSubmit();
    await act(async () => progress(0.4));
    // The fraction 0.4 is announced as 40 on a scale of 0 to 100.
    expect(screen.getByLabelText('Upload progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 40,
    });
    await act(async () => finish());
    expect(screen.queryByLabelText('Upload progress')).toBeNull();
    // A successful submit must mark the cached assignment list as stale, so that it is loaded
    // again instead of showing the old status.
    expect(
      scope.queryClient.getQueryState(studentAssignmentsProvider.queryKey)?.isInvalidated,
    ).toBe(true);
  });

  it('keeps the earlier choice when the picker is cancelled or fails', async () => {
    await renderPage({ title: 'BST' });
    await chooseFile('file:///tmp/notes.txt', 'notes.txt');
    // A cancelled pick makes the page return before it touches the choice, and the rejected one
    // below ends in its catch block. Neither path reaches the lines that set the file.
    pick.mockResolvedValueOnce({ canceled: true, assets: null });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Chosen file/ })));
    pick.mockRejectedValueOnce(new Error('picker crashed'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Chosen file/ })));
    expect(screen.getByText('notes.txt')).toBeOnTheScreen();
  });

  // One row for each reason: a wrong extension, no extension, too large and empty. The size in the
  // message is rounded up: 2 * MB + 1 is a single byte over 2 MB and reads 2.1 MB, so a file over
  // a limit is not shown as equal to it.
  it.each<[string, number, RegExp]>([
    [
      'setup.exe',
      2048,
      /^"setup\.exe" cannot be uploaded: choose a PDF, TXT, DOC, DOCX or ZIP file\.$/,
    ],
    ['README', 2048, /^"README" cannot be uploaded/],
    ['scan.pdf', 2 * MB + 1, /^"scan\.pdf" is 2.1 MB: files can be at most 1 MB\.$/],
    ['notes.txt', 0, /^"notes\.txt" is empty/],
  ])(
    'refuses %p (%p bytes) the moment it is chosen, and uploads nothing',
    async (name, size, message) => {
      const { calls } = recordRequests();
      await renderPage({ title: 'BST' });
      await chooseFile(`file:///tmp/${name}`, name, size);
      expect(screen.getByText(message)).toBeOnTheScreen();
      // No tick: the box still asks for a file.
      expect(screen.getByRole('button', { name: 'Tap to upload file' })).toBeOnTheScreen();
      typeAnswer('My answer');
      await pressSubmit();
      // The typed answer gives the page something to submit, so other requests may go out. The
      // refused file was never stored as the choice, and so no upload is among them.
      expect(calls.some((c) => c.startsWith('UPLOAD'))).toBe(false);
    },
  );

  it('keeps an earlier good file over a refused one, and a good pick clears the refusal', async () => {
    await renderPage({ title: 'BST' });
    // Covers two edges at once: the extension is compared without regard to case, and a file of
    // exactly the limit is accepted.
    await chooseFile('file:///tmp/report.PDF', 'report.PDF', MB);
    await chooseFile('file:///tmp/movie.mp4', 'movie.mp4', 10);
    expect(screen.getByText(/"movie\.mp4" cannot be uploaded/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Chosen file report\.PDF/ })).toBeOnTheScreen();
    // The page sets the refusal from every check, and a good file yields none, which is how the
    // old message disappears.
    await chooseFile('file:///tmp/notes.txt', 'notes.txt', 10);
    expect(screen.queryByText(/cannot be uploaded/)).toBeNull();
    expect(screen.getByText('notes.txt')).toBeOnTheScreen();
  });

  it('disables Submit while it runs, so one press makes one submission', async () => {
    let finish: () => void = () => undefined;
    // Each call stores its own resolver in finish, replacing the one before, so finish settles the
    // latest request.
    const post = jest
      .spyOn(ApiService, 'post')
      .mockImplementation(
        () => new Promise<ApiResponse>((resolve) => (finish = () => resolve(ok({ id: 55 })))),
      );
    jest.spyOn(ApiService, 'get').mockRejectedValue(badResponse(404, 'none'));
    await renderPage({ title: 'BST' });
    typeAnswer('In-order traversal');
    await pressSubmit();
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    await pressSubmit();
    expect(post).toHaveBeenCalledTimes(1);
    // The first call answers the create, after which the page sends the submit and finish points
    // to that request. The second call settles it, so nothing is left hanging when the test ends.
    await act(async () => finish());
    await act(async () => finish());
  });

  type Outcome = ApiResponse | ApiError;
  // Lets a table row name a failure and a success in the same way: an ApiError is thrown to the
  // caller, anything else is returned.
  const answerWith = (outcome: Outcome) =>
    outcome instanceof ApiError ? Promise.reject(outcome) : Promise.resolve(outcome);

  // Each row overrides a single step, and the steps left out succeed. An id of '55' is refused
  // although it looks like a number, because the page's submit needs an integer to go on.
  it.each<[string, { create?: Outcome; upload?: Outcome; submit?: Outcome }, string]>([
    [
      'a create answer without an integer "id"',
      { create: ok({ id: '55' }) },
      'The server sent an answer the app could not read.',
    ],
    [
      'a create answer without "id" at all',
      { create: ok({ state: 'draft' }) },
      'The server sent an answer the app could not read.',
    ],
    [
      'a file over the limit',
      { upload: badResponse(413, 'File too large (max 10 MB)') },
      'File too large (max 10 MB)',
    ],
    [
      'a file of another type',
      {
        upload: badResponse(
          415,
          'Unsupported file type ".exe": upload a PDF, TXT, DOC, DOCX or ZIP file',
        ),
      },
      'Unsupported file type ".exe": upload a PDF, TXT, DOC, DOCX or ZIP file',
    ],
    [
      'a refused submit',
      { submit: badResponse(409, 'This submission has already been submitted') },
      'This submission has already been submitted',
    ],
  ])(
    'shows %s in the error box and keeps the answer and the file',
    async (_what, outcomes, message) => {
      const { create = ok({ id: 55 }), upload = ok(), submit = ok() } = outcomes;
      jest
        .spyOn(ApiService, 'post')
        .mockImplementation((path) => answerWith(path === '/api/v1/submissions' ? create : submit));
      jest.spyOn(ApiService, 'uploadFile').mockImplementation(() => answerWith(upload));
      await renderPage({ title: 'BST' });
      typeAnswer('My answer');
      await chooseFile('blob:http://localhost/3f2a', 'report.pdf');
      await pressSubmit();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // A failure at whichever step must cost the student nothing: answer and file remain, Submit
      // is enabled for another try, and the page does not navigate away.
      expect(screen.getByLabelText('Your answer').props.value).toBe('My answer');
      expect(screen.getByText('report.pdf')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
      expect(screen.queryByText('Submitted successfully!')).toBeNull();
      expect(router.dismissTo).not.toHaveBeenCalled();
    },
  );
});

describe('SubmissionPage without a server', () => {
  // Built without a response, unlike badResponse. That difference separates a server that was not
  // reached, where the work waits, from one that refused it.
  const noServer = () =>
    new ApiError('connectionError', { method: 'POST', path: '/api/v1/submissions', headers: {} });
  afterEach(() => replaceStudentOutbox(undefined));

  it('keeps the work waiting, shows "Waiting for connection", and gives it back when taken back', async () => {
    // Created before rendering, because the page reads its waiting work from the outbox in place
    // at that time. The work it hands in can then be looked up in this object.
    const outbox = memoryOutbox();
    const post = jest.spyOn(ApiService, 'post').mockRejectedValue(noServer());
    jest.spyOn(ApiService, 'get').mockRejectedValue(badResponse(404, 'none'));
    await renderPage({ title: 'BST' });
    typeAnswer('In-order traversal');
    await chooseFile('blob:http://localhost/3f2a', 'report.pdf', 2048);
    await pressSubmit();

    expect(screen.getByText('Waiting for connection')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your answer: In-order traversal')).toBeOnTheScreen();
    expect(screen.getByText('File report.pdf, 2 KB')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(router.dismissTo).not.toHaveBeenCalled();
    // The create carried its key, the one the outbox keeps for the next try.
    const [entry] = outbox.entriesOf(9);
    expect(post.mock.calls[0][2]).toEqual({ headers: { 'Idempotency-Key': entry.keys.create } });
    // The step records where sending stopped. The very first request failed, so the next try has
    // to begin with the create.
    expect(entry).toMatchObject({ title: 'BST', answer: 'In-order traversal', step: 'create' });

    // Cancelling removes the entry and puts its text back into the answer box. The page does not
    // restore the file, which has to be picked again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel sending' })));
    expect(outbox.entriesOf(9)).toEqual([]);
    expect(screen.queryByText('Waiting for connection')).toBeNull();
    expect(screen.getByLabelText('Your answer').props.value).toBe('In-order traversal');
  });

  it('opens work the server refused after it waited with its answer, its file and the sentence', async () => {
    const outbox = memoryOutbox();
    // Fails a single time, so handIn finds no server and keeps the work as waiting instead of
    // reporting an error.
    jest.spyOn(ApiService, 'post').mockRejectedValueOnce(noServer());
    await outbox.handIn({
      userId: 9,
      assignmentId: AID,
      title: 'BST',
      answer: 'Late answer',
      file: { uri: 'blob:http://localhost/kept', name: 'report.pdf' },
    });
    const [waiting] = outbox.entriesOf(9);
    // From here the server is reachable and answers 409, which turns the waiting entry into a
    // refused one at the next attempt.
    jest
      .spyOn(ApiService, 'post')
      .mockRejectedValue(
        badResponse(409, 'The due date has passed and late submissions are not accepted'),
      );
    jest.spyOn(ApiService, 'get').mockRejectedValue(badResponse(404, 'none'));
    // Starts sending for user 9 and returns the function that stops it. The 20 ms wait below gives
    // the retry time to run and record the refusal, and the page is rendered after that.
    const stop = outbox.start(9);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    stop();
    expect(outbox.entriesOf(9)[0].refusal).toBeDefined();

    await renderPage({ title: 'BST' });
    expect(
      screen.getByText('The due date has passed and late submissions are not accepted'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Your answer').props.value).toBe('Late answer');
    // The answer and the sentence are set during rendering, but the kept file is opened
    // asynchronously in an effect, so its name has to be awaited.
    expect(await screen.findByText('report.pdf')).toBeOnTheScreen();
    expect(screen.queryByText('Waiting for connection')).toBeNull();
    // The refused entry is the one that had been waiting, not a new one made by the retry.
    expect(waiting.id).toBe(outbox.entriesOf(9)[0].id);
  });
});
