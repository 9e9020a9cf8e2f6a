import { useCallback, useEffect, useRef } from "react";
import { useNavigate } from "react-router-dom";

/**
 * Returns to the screen below in the stack: a history step back when this screen was pushed,
 * else (its entry was reached some other way) a replace by the stack's first route. A screen is
 * left once: a second tap on a slow phone, or a call after the device's back has already left
 * it (which unmounts it), would step back past the screen below.
 */
export function useGoBack(fallbackPath: string): () => void {
  const navigate = useNavigate();
  const left = useRef(false);
  useEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);
  return useCallback(() => {
    if (left.current) return;
    left.current = true;
    const state = window.history.state as { idx?: number } | null;
    if (state?.idx) navigate(-1);
    else navigate(fallbackPath, { replace: true });
  }, [navigate, fallbackPath]);
}
