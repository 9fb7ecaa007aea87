// The questions and answers about transfer quotas. An answer is paragraphs and lists of language-pack
// texts; a paragraph may end in a link to another answer, which the view scrolls to and opens.
export type FaqBlock = { paragraph: string; link?: { text: string; to: string } } | { list: readonly string[] };

export interface FaqEntry {
  id: string;
  question: string;
  answer: readonly FaqBlock[];
}

export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    id: 'faq-what',
    question: 'traffic-faq-what-question',
    answer: [{ paragraph: 'traffic-faq-what-answer' }, { list: ['traffic-faq-what-offline', 'traffic-faq-what-download', 'traffic-faq-what-upload'] }],
  },
  { id: 'faq-renew', question: 'traffic-faq-renew-question', answer: [{ paragraph: 'traffic-faq-renew-answer' }] },
  {
    id: 'faq-pack',
    question: 'traffic-faq-pack-question',
    answer: [{ paragraph: 'traffic-faq-pack-answer', link: { text: 'traffic-faq-used-up-question', to: 'faq-used-up' } }],
  },
  { id: 'faq-used-up', question: 'traffic-faq-used-up-question', answer: [{ paragraph: 'traffic-faq-used-up-answer' }] },
];
